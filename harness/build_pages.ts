// Harness: what the tests and the benches use to stand up servers and drive browsers; here, the build of the app with the test and bench pages beside it.

import { readdirSync } from 'node:fs';
import { basename, resolve } from 'node:path';
import { build, mergeConfig } from 'vite';
import { readStation } from '../build_steps/station_contract.ts';
import { appConfig } from '../vite.config.ts';

const pagesFolder = 'harness/pages';

/** The app and every page under harness/pages, keyed by name. */
function pageInputs(): Record<string, string> {
  const pages = readdirSync(pagesFolder).filter((name) => name.endsWith('.html'));
  return Object.fromEntries([
    ['app', resolve('index.html')],
    ...pages.map((name) => [basename(name, '.html'), resolve(pagesFolder, name)]),
  ]);
}

/**
 * Builds the app and the test pages beside it for the station these settings
 * make, checked as an operator's are: the default station, with the demo
 * station as the stream unless given another, the other address it hands
 * over to, if any, and further stream origins its policy allows. Nothing is
 * read from the environment or a .env file.
 */
export async function buildPages(outDir: string, streamUrl = '', streamOrigins: readonly string[] = [], fallbackUrl = ''): Promise<void> {
  const station = await readStation({ VITE_STREAM_URL: streamUrl, VITE_STREAM_ORIGINS: streamOrigins.join(' '), VITE_STREAM_FALLBACK_URL: fallbackUrl });
  const pages = { outDir, emptyOutDir: true, chunkSizeWarningLimit: 1024, rolldownOptions: { input: pageInputs() } };
  await build(mergeConfig(appConfig(station), { configFile: false, envDir: false, logLevel: 'warn', build: pages }));
}
