// `npm start`: serves the built app and the demo station from one address.
import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { loadEnv } from 'vite';
import { STREAM_URL_SETTING } from '../build/stream_url.ts';
import { startStation, type Station } from './station_server.ts';

const APP_DIR = fileURLToPath(new URL('../dist', import.meta.url));
const DEFAULT_PORT = 8080;

function portFromEnv(value: string | undefined): number {
  if (value === undefined || value === '') return DEFAULT_PORT;
  const port = Number(value);
  if (!Number.isInteger(port) || port < 0 || port > 65_535) {
    throw new Error(`PORT must be a whole number from 0 to 65535, got "${value}"`);
  }
  return port;
}

async function main(): Promise<Station> {
  if (!existsSync(path.join(APP_DIR, 'index.html'))) {
    throw new Error(`No built app in ${APP_DIR}: run "npm run build" first`);
  }
  const port = portFromEnv(process.env.PORT);
  const host = process.env.HOST || '127.0.0.1';
  // The same setting, from the same place, that the build just read.
  const appStreamUrl = loadEnv('production', process.cwd(), 'VITE_')[STREAM_URL_SETTING];
  const station = await startStation({ port, host, appDir: APP_DIR, appStreamUrl }).catch((error: unknown) => {
    if ((error as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw error;
    throw new Error(`Port ${port} on ${host} is in use: stop what uses it or set PORT`);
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
