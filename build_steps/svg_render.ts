// Draws an SVG in a process of its own, which the build stops once it takes
// too long or too much memory. A few kilobytes of filters can take minutes to
// draw, and the renderer checks sharp's own timeout only between strips of
// the picture, so only a process that can be killed keeps the build's time.
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';

export interface SvgRenderLimits {
  readonly seconds: number;
  /** The drawing process's resident memory, all of it. */
  readonly bytes: number;
}

export const SVG_RENDER_LIMITS: SvgRenderLimits = { seconds: 20, bytes: 512 * 1024 * 1024 };

/** Why an SVG was not drawn: the limit it passed, or what the renderer said. */
export class SvgRenderError extends Error {
  override name = 'SvgRenderError';
}

const child = fileURLToPath(new URL('svg_render_process.ts', import.meta.url));
const root = fileURLToPath(new URL('..', import.meta.url));

/** The SVG drawn `side` pixels square at `density` dots per inch, as a PNG. */
export function renderSvg(svg: Buffer, side: number, density: number, limits = SVG_RENDER_LIMITS): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const args = ['--import', 'tsx', child, String(side), String(density), String(limits.bytes)];
    const drawing = spawn(process.execPath, args, { cwd: root, stdio: ['pipe', 'pipe', 'pipe'] });
    const out: Buffer[] = [];
    const said: Buffer[] = [];
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      drawing.kill('SIGKILL');
    }, limits.seconds * 1000);
    drawing.stdout.on('data', (chunk: Buffer) => out.push(chunk));
    drawing.stderr.on('data', (chunk: Buffer) => said.push(chunk));
    drawing.on('error', (error) => {
      clearTimeout(timer);
      reject(error);
    });
    drawing.on('close', (status, signal) => {
      clearTimeout(timer);
      if (timedOut) reject(new SvgRenderError(`took more than ${limits.seconds} s to draw`));
      // Killed by itself past its limit, or by the system out of memory.
      else if (signal === 'SIGKILL') reject(new SvgRenderError(`took more than ${limits.bytes / 1024 / 1024} MB of memory to draw`));
      else if (status !== 0) reject(new SvgRenderError(`fails: ${firstLine(Buffer.concat(said).toString()) || `stopped with ${signal ?? `status ${status}`}`}`));
      else resolve(Buffer.concat(out));
    });
    // The process may be gone before it has read it all; its status tells why.
    drawing.stdin.on('error', () => {});
    drawing.stdin.end(svg);
  });
}

function firstLine(text: string): string {
  return text.trim().split('\n', 1)[0] ?? '';
}
