import { readdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { Plugin, ResolvedConfig } from 'vite';

const compressible = /\.(html|js|mjs|css|json|webmanifest|svg|txt)$/;
// Below this, the compressed copy saves less than its headers cost.
const minimumBytes = 1024;

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

/** Writes a .br and a .gz copy beside every text file of the finished build, for the server to send as they are. */
export function precompressPlugin(): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'beluno:precompress',
    apply: 'build',
    configResolved(resolved) {
      config = resolved;
    },
    // After every other plugin has written its files, the service worker's among them.
    closeBundle: {
      order: 'post',
      sequential: true,
      async handler() {
        await precompressFolder(path.resolve(config.root, config.build.outDir));
      },
    },
  };
}

export async function precompressFolder(folder: string): Promise<void> {
  const names = await readdir(folder, { recursive: true });
  await Promise.all(
    names.filter((name) => compressible.test(name)).map((name) => precompressFile(path.join(folder, name))),
  );
}

async function precompressFile(file: string): Promise<void> {
  const content = await readFile(file);
  if (content.length < minimumBytes) return;
  const [br, gz] = await Promise.all([
    brotli(content, { params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY } }),
    gzipped(content, { level: constants.Z_BEST_COMPRESSION }),
  ]);
  await Promise.all([writeFile(`${file}.br`, br), writeFile(`${file}.gz`, gz)]);
}
