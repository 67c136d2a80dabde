// Harness: what the tests and the benches use to stand up servers and drive browsers; here, a build of the app, timed, with the most memory it held.

import { spawn } from 'node:child_process';
import { readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

export interface MeasuredBuild {
  readonly status: number | null;
  readonly stderr: string;
  readonly seconds: number;
  /** The build process's peak resident memory, native memory included. */
  readonly peakBytes: number;
}

const vite = path.resolve('node_modules/vite/bin/vite.js');
// Loaded first in the build's process: notes its peak memory as it exits, however it exits.
const notePeak = `data:text/javascript,${encodeURIComponent(
  'import { writeFileSync } from "node:fs";' +
    'process.on("exit", () => writeFileSync(process.env.BUILD_PEAK_FILE, String(process.resourceUsage().maxRSS * 1024)));',
)}`;

/** Runs `vite build` as `npm run build` does, in one process of its own (no npx), with these settings. */
export async function measuredBuild(outDir: string, settings: Record<string, string>): Promise<MeasuredBuild> {
  const peakFile = path.join(tmpdir(), `build-peak-${process.pid}-${Date.now()}`);
  const env = { ...process.env, NODE_ENV: 'production', BUILD_PEAK_FILE: peakFile, ...settings };
  const args = ['--import', notePeak, vite, 'build', '--bypass-lock', '--logLevel', 'warn', '--outDir', outDir, '--emptyOutDir'];
  const started = performance.now();
  const build = spawn(process.execPath, args, { env, stdio: ['ignore', 'ignore', 'pipe'] });
  const stderr: Buffer[] = [];
  build.stderr.on('data', (chunk: Buffer) => stderr.push(chunk));
  const status = await new Promise<number | null>((resolve, reject) => {
    build.once('error', reject);
    build.once('close', resolve);
  });
  const seconds = (performance.now() - started) / 1000;
  try {
    return { status, stderr: Buffer.concat(stderr).toString(), seconds, peakBytes: Number(await readFile(peakFile, 'utf8')) };
  } finally {
    await rm(peakFile, { force: true });
  }
}
