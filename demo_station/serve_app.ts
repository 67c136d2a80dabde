// `npm start`: serves the built app and the demo station from one address.
import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { explainListenFailure, startSettings } from './serve_settings.ts';
import { startStation, type Station } from './station_server.ts';

const APP_DIR = fileURLToPath(new URL('../dist', import.meta.url));

async function main(): Promise<{ station: Station; stationName: string }> {
  const { serve, limits, logRequests } = startSettings(process.env);
  if (!existsSync(path.join(APP_DIR, 'index.html'))) {
    throw new Error(`No built app in ${APP_DIR}: run "npm run build" first`);
  }
  const stationName = await builtStationName(APP_DIR);
  // What the app's answers carry is what its build wrote beside it.
  const station = await startStation({
    ...serve,
    limits,
    appDir: APP_DIR,
    stationName,
    // A first run shows titles change, with covers and a history.
    programme: true,
    requestLog: logRequests ? (line) => console.log(line) : undefined,
  }).catch((error: unknown) => {
    throw explainListenFailure(error, serve);
  });
  console.log(`${stationName} is on ${station.origin}/`);
  return { station, stationName };
}

// The station the app was built for, as its manifest names it.
async function builtStationName(appDir: string): Promise<string> {
  const manifest = JSON.parse(await readFile(path.join(appDir, 'manifest.webmanifest'), 'utf8')) as { name?: unknown };
  if (typeof manifest.name !== 'string') throw new Error(`The app in ${appDir} has no name in its manifest: build it again`);
  return manifest.name;
}

function stopOnSignals({ station, stationName }: { station: Station; stationName: string }): void {
  const stop = (): void => {
    process.off('SIGINT', stop);
    process.off('SIGTERM', stop);
    station.close().then(
      () => console.log(`${stationName} stopped`),
      (error: unknown) => {
        console.error(error);
        process.exitCode = 1;
      },
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().then(stopOnSignals, (error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exitCode = 1;
});
