// Harness: what the tests and the benches use to stand up servers and drive browsers; here, the build of the app with the test and bench pages beside it.

import { readdirSync } from 'node:fs';
import { basename, resolve } from 'node:path';
import { build } from 'vite';
import { STREAM_ORIGINS_SETTING } from '../build_steps/stream_origins.ts';

const pagesFolder = 'harness/pages';

/** The app and every page under harness/pages, keyed by name. */
function pageInputs(): Record<string, string> {
  const pages = readdirSync(pagesFolder).filter((name) => name.endsWith('.html'));
  return Object.fromEntries([
    ['app', resolve('index.html')],
    ...pages.map((name) => [basename(name, '.html'), resolve(pagesFolder, name)]),
  ]);
}

/** Builds the app and the test pages beside it, with the demo station as the stream unless given another, and further stream origins its policy allows. */
export async function buildPages(outDir: string, streamUrl?: string, streamOrigins: readonly string[] = []): Promise<void> {
  const before = process.env[STREAM_ORIGINS_SETTING];
  process.env[STREAM_ORIGINS_SETTING] = streamOrigins.join(' ');
  try {
    await buildWith(outDir, streamUrl);
  } finally {
    process.env[STREAM_ORIGINS_SETTING] = before ?? '';
  }
}

async function buildWith(outDir: string, streamUrl: string | undefined): Promise<void> {
  await build({
    logLevel: 'warn',
    // The test pages play any station they are pointed at, an HLS one too.
    define: { 'import.meta.env.STREAM_PLAYS_HLS': 'true', ...(streamUrl === undefined ? {} : { 'import.meta.env.VITE_STREAM_URL': JSON.stringify(streamUrl) }) },
    build: { outDir, emptyOutDir: true, chunkSizeWarningLimit: 1024, rollupOptions: { input: pageInputs() } },
    envDir: false,
  });
}
