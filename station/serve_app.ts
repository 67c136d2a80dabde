// `npm start`: serves the built app and the demo station from one address.
import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { capSettings, explainListenFailure, serveSettings } from './serve_settings.ts';
import { startStation, type Station } from './station_server.ts';

const APP_DIR = fileURLToPath(new URL('../dist', import.meta.url));

async function main(): Promise<Station> {
  const settings = serveSettings(process.env);
  const limits = capSettings(process.env);
  if (!existsSync(path.join(APP_DIR, 'index.html'))) {
    throw new Error(`No built app in ${APP_DIR}: run "npm run build" first`);
  }
  // The app's security policy is the one its build wrote beside it.
  const station = await startStation({ ...settings, limits, appDir: APP_DIR }).catch((error: unknown) => {
    throw explainListenFailure(error, settings);
  });
  console.log(`Beluno Online Radio is on ${station.origin}/`);
  return station;
}

function stopOnSignals(station: Station): void {
  const stop = (): void => {
    process.off('SIGINT', stop);
    process.off('SIGTERM', stop);
    station.close().then(
      () => console.log('Beluno Online Radio stopped'),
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
