// The station's logo: checked before anything decodes or draws it (a PNG by
// its size and header, an SVG by its size and markup), then drawn once into
// the one picture that every image of it is made from.
import { type FileHandle, open } from 'node:fs/promises';
import path from 'node:path';
import sharp from 'sharp';
import { isPng, pngHeader } from './png_header.ts';
import { BadValue } from './setting_checks.ts';
import { svgFault } from './svg_markup.ts';
import { renderSvg, SvgRenderError, type SvgRenderLimits } from './svg_render.ts';

const MB = 1024 * 1024;
const MAX_SVG_BYTES = MB;
const MAX_PNG_BYTES = 10 * MB;
// 8192 × 8192 is 256 MB decoded, the most a build should hold of one picture.
const MAX_SIDE = 8192;
const MIN_SIDE = 512;
/** The side every logo image is made from: twice the largest, so each is made by shrinking. */
export const LOGO_RASTER_SIDE = 1024;
// Enough for a PNG's header, or for markup after a byte-order mark and some white space.
const HEAD_BYTES = 1024;

export interface StationLogo {
  readonly file: string;
  readonly format: 'png' | 'svg';
  readonly bytes: Buffer;
  /** In pixels; an SVG's as it declares it. */
  readonly side: number;
}

/** The logo as the build ships it, and the picture its images are made from. */
export interface LogoPictures {
  /** A PNG logo's own file; for an SVG, its drawing: none of an SVG's markup ever ships. */
  readonly logo: Buffer;
  /** At most LOGO_RASTER_SIDE pixels square. */
  readonly raster: Buffer;
}

/** The logo as the build has it: its source file, where it ships in the app, and the pictures drawn from it. */
export interface BuildLogo extends LogoPictures {
  /** Absolute. */
  readonly file: string;
  /** Where the build puts the logo in the app, e.g. assets/images/logo.png; its sized copies go beside it. */
  readonly asset: string;
}

/** The logo in `file`, checked, named and drawn; a bad one throws a BadValue naming the file and the cause. */
export async function buildLogo(file: string): Promise<BuildLogo> {
  const logo = await readStationLogo(file);
  return { file, asset: `assets/images/${assetName(logo)}`, ...(await drawStationLogo(logo)) };
}

// The names of the copies the build makes beside the logo (logo_images.ts).
const MADE_BESIDE = /^(logo-(maskable-)?\d+|apple-touch-icon-\d+)\.(png|webp)$/;

// The file's own name, in the letters a URL keeps as they are, and none of the copies' names.
// An SVG ships as its drawing, a PNG of the same name.
function assetName({ file, format }: StationLogo): string {
  const plain = path.basename(file).toLowerCase().replace(/[^a-z0-9._-]+/g, '-');
  const name = format === 'svg' ? `${path.parse(plain).name}.png` : plain;
  return MADE_BESIDE.test(name) ? `station-${name}` : name;
}

/** The logo in `file`, checked; a bad one throws a BadValue naming the file and the cause. */
export async function readStationLogo(file: string): Promise<StationLogo> {
  const handle = await open(file).catch(() => fail(`names no file that can be read: ${file}`));
  try {
    const stats = await handle.stat();
    if (!stats.isFile()) fail(`names no file that can be read: ${file}`);
    const { size } = stats;
    const head = await readBytes(handle, Math.min(size, HEAD_BYTES));
    if (isPng(head)) {
      const side = checkPngHead(file, head, size);
      return { file, format: 'png', bytes: await readBytes(handle, size), side };
    }
    if (head[0] === 0x1f && head[1] === 0x8b) fail(`must be a PNG or SVG image, but ${file} is compressed with gzip (an SVGZ?): give the SVG uncompressed`);
    if (!/^(\xef\xbb\xbf)?[ \t\r\n]*</.test(head.toString('latin1'))) fail(`must be a PNG or SVG image, but ${file} is neither`);
    if (size > MAX_SVG_BYTES) fail(`must be an SVG of at most ${MAX_SVG_BYTES / MB} MB, but ${file} is ${sizeOver(size, MAX_SVG_BYTES)}`);
    const bytes = await readBytes(handle, size);
    return { file, format: 'svg', bytes, side: await checkSvg(file, bytes) };
  } finally {
    await handle.close();
  }
}

async function readBytes(handle: FileHandle, length: number): Promise<Buffer> {
  const bytes = Buffer.alloc(length);
  const { bytesRead } = await handle.read(bytes, 0, length, 0);
  return bytes.subarray(0, bytesRead);
}

/** The PNG's side, from its header alone. */
function checkPngHead(file: string, head: Buffer, size: number): number {
  if (size > MAX_PNG_BYTES) fail(`must be a PNG of at most ${MAX_PNG_BYTES / MB} MB, but ${file} is ${sizeOver(size, MAX_PNG_BYTES)}`);
  const header = pngHeader(head);
  if (!header) fail(`must be a PNG or SVG image, but ${file} is a PNG whose header is damaged`);
  checkSides(file, header.width, header.height);
  return header.width;
}

async function checkSvg(file: string, bytes: Buffer): Promise<number> {
  const text = utf8(bytes);
  if (text === undefined) fail(`must be an SVG in UTF-8, but ${file} is not UTF-8 text`);
  const fault = svgFault(text);
  if (fault) fail(`must ${fault.rule}, but ${file} ${fault.found}`);
  // Only its size: the markup is checked, and the drawing is done in a process of its own.
  const { width, height } = await sharp(bytes, { limitInputPixels: false })
    .metadata()
    .catch((error: unknown) => fail(`must be an SVG the renderer can read, but ${file} is not: ${firstLine(error)}`));
  checkSides(file, width, height);
  return width;
}

function checkSides(file: string, width: number, height: number): void {
  if (width > MAX_SIDE || height > MAX_SIDE) fail(`must be at most ${MAX_SIDE.toLocaleString('en-US')} pixels a side, but ${file} is ${width}×${height}`);
  if (width !== height) fail(`must be square, but ${file} is ${width}×${height} pixels`);
  if (width < MIN_SIDE) fail(`must be at least ${MIN_SIDE}×${MIN_SIDE} pixels, but ${file} is ${width}×${height}`);
}

/** Draws the logo once: an SVG in a process the build can stop, a large PNG shrunk. */
export async function drawStationLogo(logo: StationLogo, limits?: SvgRenderLimits): Promise<LogoPictures> {
  if (logo.format === 'svg') {
    const drawing = await renderSvg(logo.bytes, LOGO_RASTER_SIDE, (72 * LOGO_RASTER_SIDE) / logo.side, limits).catch((error: unknown) => {
      if (!(error instanceof SvgRenderError)) throw error;
      return fail(`must be an SVG that can be drawn in ${LOGO_RASTER_SIDE}×${LOGO_RASTER_SIDE} pixels, but ${logo.file} ${error.message}`);
    });
    return { logo: drawing, raster: drawing };
  }
  if (logo.side <= LOGO_RASTER_SIDE) return { logo: logo.bytes, raster: logo.bytes };
  const raster = await sharp(logo.bytes, { limitInputPixels: MAX_SIDE ** 2 })
    .resize(LOGO_RASTER_SIDE, LOGO_RASTER_SIDE)
    .png()
    .toBuffer()
    .catch((error: unknown) => fail(`must be a PNG that can be decoded, but ${logo.file} is not: ${firstLine(error)}`));
  return { logo: logo.bytes, raster };
}

function utf8(bytes: Buffer): string | undefined {
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    return undefined;
  }
}

// In megabytes to one decimal, or in bytes where that would not show it is over the limit.
function sizeOver(bytes: number, limit: number): string {
  const megabytes = (bytes / MB).toFixed(1);
  return Number(megabytes) > limit / MB ? `${megabytes} MB` : `${bytes.toLocaleString('en-US')} bytes`;
}

function firstLine(error: unknown): string {
  return (error instanceof Error ? error.message : String(error)).split('\n', 1)[0] ?? '';
}

function fail(why: string): never {
  throw new BadValue(why);
}
