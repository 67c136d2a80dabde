import { execFile } from 'node:child_process';
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { contentSecurityPolicy, inlineCode, policyText } from '../../build_steps/content_security_policy.ts';
import { ruleFiles } from '../../build_steps/response_rules/response_rules_plugin.ts';
import { siteRules } from '../../build_steps/response_rules/response_rules.ts';
import { logoImages } from '../../build_steps/logo_images.ts';

let outDir: string;
const read = (name: string) => readFile(path.join(outDir, name));
const readText = async (name: string) => (await read(name)).toString();
/** The scripts the page loads, as it names them: all but hls.js's chunk, which waits for a playlist to answer. */
const loadedScripts = async () => [...(await readText('index.html')).matchAll(/<(?:script|link rel="modulepreload")[^>]* (?:src|href)="\.\/(assets\/[^"]+\.js)"/g)].map((match) => match[1] ?? '');
const scriptsBeside = async () => (await readdir(path.join(outDir, 'assets'))).filter((name) => name.endsWith('.js') && !name.startsWith('workbox-') && !name.startsWith('hls-'));

// Built as `npm run build` builds, in a process of its own.
beforeAll(async () => {
  outDir = await mkdtemp(path.join(tmpdir(), 'beluno-build-'));
  const env = { ...process.env, NODE_ENV: 'production', VITE_STREAM_URL: '' };
  await promisify(execFile)('npx', ['vite', 'build', '--bypass-lock', '--logLevel', 'warn', '--outDir', outDir, '--emptyOutDir'], { env });
}, 120_000);

afterAll(() => rm(outDir, { recursive: true, force: true }));

/** The alpha of a pixel, from the top-left corner and from the centre. */
async function alphas(name: string): Promise<{ corner: number; centre: number }> {
  const { data, info } = await sharp(await read(name)).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  const alphaAt = (x: number, y: number) => data[(y * info.width + x) * info.channels + 3];
  return { corner: alphaAt(0, 0) ?? -1, centre: alphaAt(info.width >> 1, info.height >> 1) ?? -1 };
}

/** How far from the centre the logo's bright bars reach, as a share of the side. */
async function barsReach(name: string): Promise<number> {
  const { data, info } = await sharp(await read(name)).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  let reach = 0;
  for (let y = 0; y < info.height; y += 1) {
    for (let x = 0; x < info.width; x += 1) {
      const red = data[(y * info.width + x) * info.channels] ?? 0;
      // The bars are light blue on a dark blue ground.
      if (red > 140) reach = Math.max(reach, Math.hypot(x + 0.5 - info.width / 2, y + 0.5 - info.height / 2) / info.width);
    }
  }
  return reach;
}

describe('the built app', () => {
  it('arrives with its first screen drawn, its styles and first-tap script inline, a description, and no style attribute', async () => {
    const html = await readText('index.html');

    expect(html).toMatch(/<div id="root"><div class="home">.*Beluno Online Radio<\/h1>.*aria-label="Paused".*aria-label="Play"/s);
    // Its styles are in the page: nothing else to fetch before the first screen paints.
    expect(html).not.toMatch(/<link rel="stylesheet"|\sstyle=/);
    expect(html.match(/<style>/g)).toEqual(['<style>']);
    // A media query's range may hold a '<' of its own: the style sheet is read up to its closing tag.
    expect(html.match(/<style>([\s\S]*?)<\/style>/)?.[1]).toContain('.home__play{');
    expect(html).toContain('<meta name="description" content="Listen to Beluno Online Radio live');
    // The first screen's own script, inline so that it answers from the first paint; then the app's, deferred.
    expect(html.match(/<script\b[^>]*>/g)).toEqual(['<script>', expect.stringMatching(/^<script type="module" crossorigin src="\.\/assets\/app-[\w-]{8}\.js">$/)]);
    // Nothing holds the first paint back but the rest of the first screen's own markup.
    expect(html.match(/<[^>]*\sblocking=[^>]*>/g)).toEqual(['<link rel="expect" href="#drawn-screen-end" blocking="render">']);
    expect(html).toMatch(/<\/div><template id="drawn-screen-end"><\/template>\s*<\/body>/);
  });

  it('allows its inline script and styles by their hashes, and no other inline code', async () => {
    const html = await readText('index.html');
    const policy = contentSecurityPolicy([], [], inlineCode(html));

    expect(policyText(policy)).toMatch(/; script-src 'self' 'sha256-[\w+/]{43}='; style-src 'self' 'sha256-[\w+/]{43}=';/);
    expect(policyText(policy)).not.toContain('unsafe-inline');
    // The rules, and each server's rendering of them, all for that policy.
    for (const [name, text] of Object.entries(ruleFiles(siteRules(policy)))) expect(await readText(name)).toBe(text);
  });

  it.each(logoImages)('makes $name, $size pixels square, from the one logo', async (image) => {
    const { width, height, format } = await sharp(await read(`assets/images/${image.name}`)).metadata();

    expect({ width, height, format }).toEqual({ width: image.size, height: image.size, format: image.format });
  });

  it('fills the maskable and touch icons to their edges, and leaves the plain icons their rounded corners', async () => {
    expect(await alphas('assets/images/logo-maskable-512.png')).toEqual({ corner: 255, centre: 255 });
    expect(await alphas('assets/images/apple-touch-icon-180.png')).toEqual({ corner: 255, centre: 255 });
    expect(await alphas('assets/images/logo-512.png')).toEqual({ corner: 0, centre: 255 });
  });

  it.each(['logo-maskable-512.png', 'apple-touch-icon-180.png'])(
    'keeps the bars of %s inside the safe zone, a circle of 40 %% of the side around the centre',
    async (name) => {
      const reach = await barsReach(`assets/images/${name}`);
      expect(reach).toBeGreaterThan(0.3);
      expect(reach).toBeLessThan(0.4);
    },
  );

  it('names its icons in the manifest', async () => {
    const manifest = JSON.parse(await readText('manifest.webmanifest')) as { name: string; icons: unknown[] };

    expect(manifest.name).toBe('Beluno Online Radio');
    expect(manifest.icons).toEqual([
      { src: 'assets/images/logo-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
      { src: 'assets/images/logo-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
      { src: 'assets/images/logo-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
    ]);
  });

  it('gives the manifest an id of its own, the app folder', async () => {
    const manifest = JSON.parse(await readText('manifest.webmanifest')) as { id?: string; start_url: string };
    expect(manifest).toMatchObject({ id: './', start_url: './' });
  });

  it('precaches the shell and routes nothing else through the service worker', async () => {
    const worker = await readText('sw.js');
    const precached = [...worker.matchAll(/url:"([^"]+)"/g)].map((match) => match[1]);

    expect(precached).toEqual(expect.arrayContaining(['index.html', 'assets/images/logo-60.webp', 'assets/images/logo-512.png']));
    expect(precached).toContainEqual(expect.stringMatching(/^assets\/app-[\w-]{8}\.js$/));
    expect(precached).not.toContain('assets/images/beluno-radio-live-logo.png');
    expect(precached.filter((url) => url?.includes('stream'))).toEqual([]);
    // The logo images keep their names across builds, so they are checked by content.
    expect(worker).toMatch(/url:"assets\/images\/logo-60\.webp",revision:"[0-9a-f]+"/);
    expect(worker).not.toMatch(/registerRoute|NavigationRoute/);
    // A new version takes over only when asked, which the app never does: it waits for the next open.
    expect(worker.match(/skipWaiting\(\)/g)).toEqual(['skipWaiting()']);
    expect(worker).toMatch(/"SKIP_WAITING"===\w+\.data\.type&&self\.skipWaiting\(\)/);
  });

  it('puts the service worker\'s hashed Workbox runtime under assets/, where hashed files are cached for a year', async () => {
    const worker = await readText('sw.js');
    const runtime = /define\(\["\.\/(assets\/workbox-[0-9a-f]{8})"\]/.exec(worker)?.[1];

    expect(runtime).toBeDefined();
    expect((await read(`${runtime}.js`)).toString()).toMatch(/workbox/);
    expect((await readdir(outDir)).filter((name) => name.startsWith('workbox-'))).toEqual([]);
  });

  it('writes a brotli and a gzip copy beside every larger text file, each the same bytes', { timeout: 30_000 }, async () => {
    const names = (await readdir(outDir, { recursive: true })).filter((name) => /\.(html|js|css|webmanifest)$/.test(name));
    const larger = [];
    for (const name of names) {
      const original = await read(name);
      if (original.length < 1024) continue;
      larger.push(name);
      expect(brotliDecompressSync(await read(`${name}.br`))).toEqual(original);
      expect(gunzipSync(await read(`${name}.gz`))).toEqual(original);
    }
    expect(larger).toEqual(expect.arrayContaining(['index.html', 'sw.js']));
  });

  it('marks every script the page loads for V8 to compile eagerly, on its first line, where the hint counts', async () => {
    const loaded = await loadedScripts();

    expect(loaded).toEqual(expect.arrayContaining((await scriptsBeside()).map((name) => `assets/${name}`)));
    for (const name of loaded) expect((await readText(name)).split('\n', 1)[0]).toBe('//# allFunctionsCalledOnLoad');
  });

  it('ships the page at most 40 KB of script, gzipped as the station serves it', async () => {
    // The service worker's Workbox runtime sits beside them, and hls.js's chunk, but the page loads neither.
    const scripts = await loadedScripts();
    let gzipped = 0;
    // A file too small to be worth compressing is served as it is.
    const served = (name: string) => read(`${name}.gz`).catch(() => read(name));
    for (const name of scripts) gzipped += (await served(name)).length;
    expect(scripts.length).toBeGreaterThan(0);
    expect(gzipped).toBeLessThanOrEqual(40 * 1024);
  });
});
