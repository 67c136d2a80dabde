import { resolve } from 'node:path';
import { build } from 'vite';

export const pageInputs = {
  app: 'index.html',
  audioPlayer: 'test/browser/pages/audio_player.html',
};

/** Builds the app and the test pages beside it, with the demo station as the stream. */
export async function buildPages(outDir: string): Promise<void> {
  const input = Object.fromEntries(Object.entries(pageInputs).map(([name, path]) => [name, resolve(path)]));
  await build({
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true, rollupOptions: { input } },
    envDir: false,
  });
}
