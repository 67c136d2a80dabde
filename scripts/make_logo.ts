// Writes the station logo, assets/images/beluno-radio-live-logo.png:
// five rounded bars, the middle one tallest, on a deep-blue rounded square.
// Every shape is a signed distance field, so edges are anti-aliased exactly.
import { writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { crc32, deflateSync } from 'node:zlib';

const SIZE = 1024;
const OUTPUT = fileURLToPath(
  new URL('../assets/images/beluno-radio-live-logo.png', import.meta.url),
);

type Rgb = readonly [number, number, number];
interface Rgba {
  rgb: Rgb;
  alpha: number;
}

const BADGE_TOP: Rgb = hex('#1e4270');
const BADGE_BOTTOM: Rgb = hex('#0a1929');
const GLOW: Rgb = hex('#90caf9');
const BAR_TOP: Rgb = hex('#bbdefb');
const BAR_BOTTOM: Rgb = hex('#90caf9');
const RIM: Rgb = hex('#ffffff');

const BADGE_MARGIN = 0.02 * SIZE;
const BADGE_RADIUS = 0.22 * SIZE;
const BAR_WIDTH = 0.08 * SIZE;
const BAR_GAP = 0.05 * SIZE;
const BAR_HEIGHTS = [0.26, 0.42, 0.58, 0.42, 0.26].map((h) => h * SIZE);

function hex(value: string): Rgb {
  const n = Number.parseInt(value.slice(1), 16);
  return [(n >> 16) & 0xff, (n >> 8) & 0xff, n & 0xff];
}

function mix(a: Rgb, b: Rgb, t: number): Rgb {
  return [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t, a[2] + (b[2] - a[2]) * t];
}

function clamp01(x: number): number {
  return Math.min(1, Math.max(0, x));
}

// Distance from (x, y) to a rounded box centred on (cx, cy); negative inside.
function roundedBox(x: number, y: number, cx: number, cy: number, halfW: number, halfH: number, r: number): number {
  const qx = Math.abs(x - cx) - halfW + r;
  const qy = Math.abs(y - cy) - halfH + r;
  return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - r;
}

// Share of a pixel covered by the shape, from its distance in pixels.
function coverage(distance: number): number {
  return clamp01(0.5 - distance);
}

function over(top: Rgba, bottom: Rgba): Rgba {
  const alpha = top.alpha + bottom.alpha * (1 - top.alpha);
  if (alpha === 0) return { rgb: [0, 0, 0], alpha: 0 };
  const weight = top.alpha / alpha;
  return { rgb: mix(bottom.rgb, top.rgb, weight), alpha };
}

function badgeDistance(x: number, y: number): number {
  const half = SIZE / 2 - BADGE_MARGIN;
  return roundedBox(x, y, SIZE / 2, SIZE / 2, half, half, BADGE_RADIUS);
}

function barsDistance(x: number, y: number): number {
  const pitch = BAR_WIDTH + BAR_GAP;
  const centre = (BAR_HEIGHTS.length - 1) / 2;
  return BAR_HEIGHTS.reduce((nearest, height, i) => {
    const cx = SIZE / 2 + (i - centre) * pitch;
    const d = roundedBox(x, y, cx, SIZE / 2, BAR_WIDTH / 2, height / 2, BAR_WIDTH / 2);
    return Math.min(nearest, d);
  }, Infinity);
}

function pixel(x: number, y: number): Rgba {
  const v = y / SIZE;
  const badgeD = badgeDistance(x, y);
  // A soft light from above the bars lifts the centre of the badge.
  const light = 0.2 * Math.exp(-(((x - SIZE / 2) ** 2 + (y - SIZE * 0.42) ** 2) / (2 * (0.3 * SIZE) ** 2)));
  let colour: Rgba = { rgb: mix(mix(BADGE_TOP, BADGE_BOTTOM, v), GLOW, light), alpha: 1 };
  // A faint rim of light just inside the edge.
  const rim = 0.1 * clamp01(1 - Math.abs(badgeD + 0.006 * SIZE) / (0.004 * SIZE));
  colour = over({ rgb: RIM, alpha: rim }, colour);
  const barsD = barsDistance(x, y);
  const glow = 0.3 * Math.exp(-Math.max(barsD, 0) / (0.035 * SIZE));
  colour = over({ rgb: GLOW, alpha: glow }, colour);
  const barShade = mix(BAR_TOP, BAR_BOTTOM, clamp01((v - 0.21) / 0.58));
  colour = over({ rgb: barShade, alpha: coverage(barsD) }, colour);
  return { rgb: colour.rgb, alpha: colour.alpha * coverage(badgeD) };
}

function render(): Uint8Array {
  const rgba = new Uint8Array(SIZE * SIZE * 4);
  for (let y = 0; y < SIZE; y++) {
    for (let x = 0; x < SIZE; x++) {
      const { rgb, alpha } = pixel(x + 0.5, y + 0.5);
      rgba.set([...rgb.map(Math.round), Math.round(alpha * 255)], (y * SIZE + x) * 4);
    }
  }
  return rgba;
}

function chunk(type: string, data: Uint8Array): Buffer {
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

// An 8-bit RGBA PNG, each scanline unfiltered.
function encodePng(width: number, height: number, rgba: Uint8Array): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 6, 0, 0, 0], 8); // bit depth, colour type RGBA, deflate, no filter set, no interlace
  const stride = width * 4;
  const scanlines = Buffer.alloc((stride + 1) * height);
  for (let y = 0; y < height; y++) {
    scanlines.set(rgba.subarray(y * stride, (y + 1) * stride), y * (stride + 1) + 1);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(scanlines, { level: 9 })),
    chunk('IEND', new Uint8Array(0)),
  ]);
}

const png = encodePng(SIZE, SIZE, render());
writeFileSync(OUTPUT, png);
console.log(`Wrote ${OUTPUT} (${SIZE}×${SIZE}, ${png.length} bytes)`);
