// The process build_steps/svg_render.ts draws an SVG in: the SVG on stdin, the PNG
// on stdout; the side, the density and the memory limit as arguments.
import { buffer } from 'node:stream/consumers';
import sharp from 'sharp';

const [side, density, memoryLimit] = process.argv.slice(2).map(Number);

// The renderer runs on other threads, so this one is free to watch the
// memory. Past the limit it kills itself: an exit would wait for the
// renderer's threads to finish.
setInterval(() => {
  if (process.memoryUsage.rss() > (memoryLimit ?? 0)) process.kill(process.pid, 'SIGKILL');
}, 20).unref();

try {
  const svg = await buffer(process.stdin);
  // The picture is drawn at the side asked; the pixel limit stops a density that would make it any larger.
  const png = await sharp(svg, { density, limitInputPixels: 4 * (side ?? 0) ** 2 })
    .resize(side, side)
    .png()
    .toBuffer();
  process.stdout.write(png);
} catch (error) {
  process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
  process.exitCode = 1;
}
