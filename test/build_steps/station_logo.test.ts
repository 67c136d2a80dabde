import { mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { crc32, deflateSync, gzipSync } from 'node:zlib';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BadValue } from '../../build_steps/setting_checks.ts';
import { readStation, SettingError } from '../../build_steps/station_contract.ts';
import { drawStationLogo, readStationLogo } from '../../build_steps/station_logo.ts';
import { SVG_RENDER_LIMITS } from '../../build_steps/svg_render.ts';
import { writeRectanglesSvg } from '../../harness/logo_fixtures.ts';
import { measuredBuild } from '../../harness/measured_build.ts';

let folder: string;
const fixture = (name: string) => path.join(folder, name);
const MB = 1024 * 1024;

const svg = (body: string, attributes = '') =>
  `<svg xmlns="http://www.w3.org/2000/svg" xmlns:xlink="http://www.w3.org/1999/xlink" width="512" height="512"${attributes}>${body}</svg>`;

/** A real PNG of any size, one bit a pixel, all black: a few kilobytes even at 20000 × 20000. */
function blackPng(side: number): Buffer {
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    const sum = Buffer.alloc(4);
    sum.writeUInt32BE(crc32(body));
    return Buffer.concat([length, body, sum]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(side, 0);
  header.writeUInt32BE(side, 4);
  header[8] = 1;
  const rows = Buffer.alloc((1 + Math.ceil(side / 8)) * side);
  return Buffer.concat([Buffer.from('\x89PNG\r\n\x1a\n', 'latin1'), chunk('IHDR', header), chunk('IDAT', deflateSync(rows)), chunk('IEND', Buffer.alloc(0))]);
}

const laughs = [
  '<?xml version="1.0"?>',
  '<!DOCTYPE svg [ <!ENTITY lol "lol"> <!ENTITY lol2 "&lol;&lol;&lol;&lol;&lol;&lol;&lol;&lol;&lol;&lol;"> <!ENTITY lol3 "&lol2;&lol2;&lol2;&lol2;&lol2;&lol2;&lol2;&lol2;&lol2;&lol2;"> ]>',
  svg('<text y="20">&lol3;</text>'),
].join('\n');

// Filters that take minutes to draw, in a few kilobytes.
const slowFilters = svg(
  '<filter id="f" x="-5" y="-5" width="11" height="11"><feGaussianBlur stdDeviation="40"/><feMorphology radius="30" operator="dilate"/></filter>' +
    Array.from({ length: 200 }, (_, index) => `<rect filter="url(#f)" x="${index * 2}" y="${index}" width="20" height="20"/>`).join(''),
);

const pngOf = (side: number) => sharp({ create: { width: side, height: side, channels: 4, background: '#1565c0' } }).png().toBuffer();

beforeAll(async () => {
  folder = await mkdtemp(path.join(tmpdir(), 'station-logo-'));
  const embedded = (await pngOf(8)).toString('base64');
  const files: Record<string, string | Buffer> = {
    // What looks like a script in a comment or in text is no script to an XML parser.
    'own-references.svg': svg(
      '<!-- <script>alert(1)</script> onload="alert(1)" --><desc><![CDATA[<script>]]> is no element here</desc>' +
        '<style>rect { stroke: url(#fade) }</style><linearGradient id="fade"><stop offset="1" stop-color="#fff"/></linearGradient>' +
        `<rect width="100%" height="100%" fill="url(#fade)"/><use href="#fade"/><image width="8" height="8" href="data:image/png;base64,${embedded}"/>`,
    ),
    'oversized.svg': svg(`<rect width="1" height="1"/>`.repeat(Math.ceil((2 * MB) / 28))),
    'oversized.png': Buffer.concat([await pngOf(600), Buffer.alloc(11 * MB)]),
    'wide.png': blackPng(20_000),
    'laughs.svg': laughs,
    'script.svg': svg('<script>alert(document.domain)</script>'),
    'onload.svg': svg('<rect width="1" height="1"/>', ' onload="alert(document.domain)"'),
    'foreign.svg': svg('<foreignObject width="9" height="9"><p xmlns="http://www.w3.org/1999/xhtml">Hi</p></foreignObject>'),
    'external.svg': svg('<image width="9" height="9" xlink:href="https://tracker.example/logo.png"/>'),
    'embedded-markup.svg': svg('<image width="9" height="9" href="data:image/svg+xml;base64,PHN2Zy8+"/>'),
    'style-import.svg': svg('<style>@import "https://tracker.example/a.css";</style>'),
    'escaped-url.svg': svg('<style>rect { fill: u\\72l(https://tracker.example/a.svg) }</style>'),
    'split-url.svg': svg('<style>rect { fill: ur<![CDATA[l(https://tracker.example/a.svg) }]]></style>'),
    'referenced-url.svg': svg('<rect width="9" height="9" fill="&#117;rl(https://tracker.example/a.svg)"/>'),
    'notes.txt': 'Our logo is the one on the van.',
    'lolz.xml': '<?xml version="1.0"?>\n<lolz>lol</lolz>',
    'broken.svg': svg('<g><rect width="1" height="1"></g>'),
    'logo.svgz': gzipSync(svg('')),
    'utf7.svg': `<?xml version="1.0" encoding="UTF-7"?>${svg('+ADw-script+AD4-alert(1)+ADw-/script+AD4-')}`,
    'poster.svg': '<svg xmlns="http://www.w3.org/2000/svg" width="100000" height="100000"/>',
    'slow.svg': slowFilters,
    'memory.svg': svg(`<image width="512" height="512" href="data:image/png;base64,${blackPng(20_000).toString('base64')}"/>`),
    'large.png': await pngOf(2048),
  };
  await Promise.all(Object.entries(files).map(([name, contents]) => writeFile(fixture(name), contents)));
});

afterAll(() => rm(folder, { recursive: true, force: true }));

/** What the build says of the logo `name`: one SettingError. */
async function refusal(name: string): Promise<string> {
  const error: unknown = await readStation({ VITE_STATION_LOGO: fixture(name) }).then(
    () => undefined,
    (thrown: unknown) => thrown,
  );
  expect(error).toBeInstanceOf(SettingError);
  return (error as SettingError).message;
}

describe('the station logo', () => {
  it.each([
    ['oversized.svg', 'must be an SVG of at most 1 MB, but FILE is 2.0 MB'],
    ['oversized.png', 'must be a PNG of at most 10 MB, but FILE is 11.0 MB'],
    ['wide.png', 'must be at most 8,192 pixels a side, but FILE is 20000×20000'],
    ['laughs.svg', 'must declare no DOCTYPE or entities (entities can expand without bound), but FILE declares a DOCTYPE at line 2'],
    ['script.svg', 'must hold no script, but FILE has a <script> at line 1'],
    ['onload.svg', 'must hold no event attributes, but FILE has onload= on <svg> at line 1'],
    ['foreign.svg', 'must hold no <foreignObject> (what it holds is not drawn), but FILE has a <foreignObject> at line 1'],
    ['external.svg', 'must refer to nothing outside itself (only to its own elements, as #id), but FILE refers to "https://tracker.example/logo.png" in xlink:href= on <image> at line 1'],
    ['embedded-markup.svg', 'must embed only PNG, JPEG, GIF or WebP pictures, but FILE embeds "data:image/svg+xml" in href= on <image> at line 1'],
    ['style-import.svg', 'must refer to nothing outside itself (only to its own elements, as #id), but FILE has an @import in a <style> ending at line 1'],
    ['escaped-url.svg', 'must refer to nothing outside itself (only to its own elements, as #id), but FILE refers to url("https://tracker.example/a.svg") in a <style> ending at line 1'],
    ['split-url.svg', 'must refer to nothing outside itself (only to its own elements, as #id), but FILE refers to url("https://tracker.example/a.svg") in a <style> ending at line 1'],
    ['referenced-url.svg', 'must refer to nothing outside itself (only to its own elements, as #id), but FILE refers to url("https://tracker.example/a.svg") in fill= on <rect> at line 1'],
    ['notes.txt', 'must be a PNG or SVG image, but FILE is neither'],
    ['lolz.xml', 'must be a PNG or SVG image, but FILE is XML whose root element is <lolz>, not <svg>'],
    ['broken.svg', 'must be well-formed XML, but FILE has </g> where </rect> belongs at line 1'],
    ['logo.svgz', 'must be a PNG or SVG image, but FILE is compressed with gzip (an SVGZ?): give the SVG uncompressed'],
    ['utf7.svg', 'must be an SVG in UTF-8, but FILE declares encoding="UTF-7" at line 1'],
    ['poster.svg', 'must be at most 8,192 pixels a side, but FILE is 100000×100000'],
  ])('refuses %s in one line naming the setting and the cause', async (name, why) => {
    expect(await refusal(name)).toBe(`VITE_STATION_LOGO ${why.replace('FILE', fixture(name))}`);
  });

  it.each([
    ['slow.svg', { seconds: 1, bytes: SVG_RENDER_LIMITS.bytes }, 'took more than 1 s to draw'],
    ['memory.svg', SVG_RENDER_LIMITS, 'took more than 512 MB of memory to draw'],
  ])('stops drawing %s once it passes its limit, and says which', { timeout: 30_000 }, async (name, limits, why) => {
    const drawing = drawStationLogo(await readStationLogo(fixture(name)), limits);
    await expect(drawing).rejects.toThrow(new BadValue(`must be an SVG that can be drawn in 1024×1024 pixels, but ${fixture(name)} ${why}`));
  });

  it('draws an SVG that refers only to itself once, 1024 pixels square, and ships that drawing in its place', async () => {
    const { logo, raster } = await drawStationLogo(await readStationLogo(fixture('own-references.svg')));

    expect(await sharp(raster).metadata()).toMatchObject({ format: 'png', width: 1024, height: 1024 });
    expect(logo).toBe(raster);
  });

  it('ships even markup the checks would refuse only as a picture: no script, no event attribute', async () => {
    const scripted = svg('<script>alert(document.domain)</script><rect width="100%" height="100%" fill="#e53935"/>', ' onload="alert(1)"');
    const { logo } = await drawStationLogo({ file: fixture('script.svg'), format: 'svg', bytes: Buffer.from(scripted), side: 512 });

    expect(await sharp(logo).metadata()).toMatchObject({ format: 'png', width: 1024 });
    expect(logo.toString('latin1')).not.toMatch(/script|onload|<svg/i);
  });

  it('makes the images of a large PNG from one copy shrunk to 1024 pixels, and ships the PNG as it is', async () => {
    const logo = await readStationLogo(fixture('large.png'));
    const pictures = await drawStationLogo(logo);

    expect(await sharp(pictures.raster).metadata()).toMatchObject({ width: 1024, height: 1024 });
    expect(pictures.logo).toBe(logo.bytes);
  });
});

// Whole Vite processes to start: slow on a busy machine.
describe('a build given an SVG logo it must refuse', { timeout: 60_000 }, () => {
  it.each([5, 50])('stops at a %i MB SVG with one line, before holding 1 GB of memory', async (megabytes) => {
    const logo = fixture(`rectangles-${megabytes}.svg`);
    await writeRectanglesSvg(logo, megabytes * MB);

    const build = await measuredBuild(fixture(`build-${megabytes}`), { VITE_STREAM_URL: '', VITE_STATION_LOGO: logo });

    expect({ status: build.status, stderr: build.stderr.trim() }).toEqual({
      status: 1,
      stderr: `VITE_STATION_LOGO must be an SVG of at most 1 MB, but ${logo} is ${megabytes}.0 MB`,
    });
    expect(build.peakBytes).toBeGreaterThan(0);
    expect(build.peakBytes).toBeLessThan(1024 * MB);
  });

  it('ships nothing of a logo with a script: the build stops naming it', async () => {
    const outDir = fixture('build-script');
    const build = await measuredBuild(outDir, { VITE_STREAM_URL: '', VITE_STATION_LOGO: fixture('script.svg') });

    expect(build.stderr.trim()).toBe(`VITE_STATION_LOGO must hold no script, but ${fixture('script.svg')} has a <script> at line 1`);
    expect(await readdir(outDir, { recursive: true }).catch(() => [])).toEqual([]);
  });
});
