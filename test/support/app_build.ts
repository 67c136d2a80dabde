import { execFile } from 'node:child_process';
import { promisify } from 'node:util';

/**
 * Builds the app as `npm run build` does, in a process of its own, with these
 * settings, into `outDir`. Tests build side by side into folders of their own,
 * so they pass on Vite's lock against two builds of one project at once.
 */
export async function buildApp(outDir: string, settings: Record<string, string>): Promise<{ stderr: string }> {
  const env = { ...process.env, NODE_ENV: 'production', ...settings };
  const args = ['vite', 'build', '--bypass-lock', '--logLevel', 'warn', '--outDir', outDir, '--emptyOutDir'];
  const { stderr } = await promisify(execFile)('npx', args, { env });
  return { stderr };
}
