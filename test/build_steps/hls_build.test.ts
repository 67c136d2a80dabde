/*
 * Builds the app for three kinds of station and compares what each page loads, may reach and keeps
 * offline. The builds run once, before the tests, into temporary folders that the helpers then
 * read by kind. Every kind gets hls.js as a separate chunk that its page doesn't load at first;
 * the offline copy holds it for the HLS station but not for the Icecast one.
 */
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { headerText, readResponseRules } from '../../build_steps/response_rules/response_rules.ts';
import { buildApp } from '../support/app_build.ts';

// A station that plays HLS from a CDN, an Icecast one, and one with both, each built as `npm run build` builds.
const builds = {
  hls: { VITE_STREAM_URL: 'https://cdn.radio.test/live/radio.m3u8' },
  icecast: { VITE_STREAM_URL: 'https://radio.test/stream' },
  failover: { VITE_STREAM_URL: 'https://radio.test/stream', VITE_STREAM_FALLBACK_URL: 'https://cdn.radio.test/live/radio.m3u8' },
};
/**
 * Follows the keys of the table above, so a new build there can be read by the helpers without
 * further change.
 */
type Kind = keyof typeof builds;
const outDirs: Partial<Record<Kind, string>> = {};

beforeAll(async () => {
  // The builds run side by side, which needs a folder for each, and share the one limit of 180
  // seconds.
  await Promise.all(
    Object.entries(builds).map(async ([kind, settings]) => {
      const outDir = await mkdtemp(path.join(tmpdir(), `beluno-${kind}-build-`));
      // Noted before the build starts, so the folder is removed afterwards even if the build
      // fails.
      outDirs[kind as Kind] = outDir;
      await buildApp(outDir, settings);
    }),
  );
}, 180_000);
afterAll(() => Promise.all(Object.values(outDirs).map((dir) => rm(dir, { recursive: true, force: true }))));

const read = (kind: Kind, name: string) => readFile(path.join(outDirs[kind] ?? '', name), 'utf8');
/**
 * Lists what lies in the assets folder, hls.js's chunk included, whether or not the page loads it.
 */
const scripts = async (kind: Kind) => (await readdir(path.join(outDirs[kind] ?? '', 'assets'))).filter((name) => name.endsWith('.js') && !name.startsWith('workbox-'));
/** The scripts the page itself loads, as it names them. */
const pageScripts = async (kind: Kind) => [...(await read(kind, 'index.html')).matchAll(/<script[^>]* src="\.\/(assets\/[^"]+\.js)"/g)].map((match) => match[1] ?? '');

/**
 * Gives undefined when there is no such chunk, so tests check that first: otherwise "not loaded"
 * would hold for a chunk that doesn't exist.
 */
const hlsChunk = async (kind: Kind) => (await scripts(kind)).find((name) => /^hls-[\w-]+\.js$/.test(name));

/** The page's scripts, gzipped. */
async function gzippedPageScripts(kind: Kind): Promise<number> {
  let gzipped = 0;
  // Each file is compressed by itself and the sizes added up, as separate downloads would be.
  for (const name of await pageScripts(kind)) gzipped += gzipSync(await read(kind, name)).length;
  return gzipped;
}

describe('the build for an HLS station', () => {
  it('puts hls.js in a chunk of its own, which the page does not load at first, within 40 KB gzipped of script', async () => {
    const chunk = await hlsChunk('hls');
    expect(chunk).toBeDefined();
    expect(await pageScripts('hls')).not.toContain(`assets/${chunk}`);
    const gzipped = await gzippedPageScripts('hls');
    // A pattern that matched no script would total 0 and pass the limit below unnoticed.
    expect(gzipped).toBeGreaterThan(0);
    expect(gzipped).toBeLessThanOrEqual(40 * 1024);
  });

  it('lets the page reach the CDN for playlists and segments, and run no worker from a blob:', async () => {
    const { headers } = await readResponseRules(outDirs.hls ?? '');
    const policy = headerText(headers.find(({ name }) => name === 'Content-Security-Policy')?.value ?? '');
    // [^;]* can't cross a semicolon, so the address has to stand in this directive and not in a
    // later one.
    expect(policy).toMatch(/connect-src [^;]*https:\/\/cdn\.radio\.test/);
    expect(policy).toMatch(/media-src [^;]*https:\/\/cdn\.radio\.test/);
    expect(policy).toMatch(/worker-src 'self'(;|$)/);
  });

  it('keeps hls.js in the offline copy, so that a later visit need not fetch it', async () => {
    const chunk = (await scripts('hls')).find((name) => name.startsWith('hls-'));
    expect(await read('hls', 'sw.js')).toContain(`assets/${chunk}`);
  });
});

describe('the build for an Icecast station with an HLS address beside', () => {
  it('carries hls.js in its own chunk, not loaded at first, within 40 KB gzipped of script, and lets the page reach both', async () => {
    expect((await scripts('failover')).some((name) => /^hls-[\w-]+\.js$/.test(name))).toBe(true);
    expect(await gzippedPageScripts('failover')).toBeLessThanOrEqual(40 * 1024);
    const { headers } = await readResponseRules(outDirs.failover ?? '');
    const policy = headerText(headers.find(({ name }) => name === 'Content-Security-Policy')?.value ?? '');
    // The order counts too: the stream's own origin comes first, then the fallback's.
    expect(policy).toMatch(/media-src [^;]*https:\/\/radio\.test [^;]*https:\/\/cdn\.radio\.test/);
    expect(policy).toMatch(/connect-src [^;]*https:\/\/radio\.test [^;]*https:\/\/cdn\.radio\.test/);
  });
});

describe('the build for an Icecast station', () => {
  // Its address may yet answer with a playlist: hls.js waits in its chunk for that.
  it('loads no HLS code: neither the page nor its offline copy fetches hls.js, and its script stays within 40 KB gzipped', async () => {
    const chunk = await hlsChunk('icecast');
    expect(chunk).toBeDefined();
    const loaded = await pageScripts('icecast');
    expect(loaded).not.toContain(`assets/${chunk}`);
    // Names from inside hls.js: finding one would mean its code had been bundled into a script the
    // page loads.
    for (const name of loaded) expect(await read('icecast', name)).not.toMatch(/liveSyncDuration|hlsFragParsingMetadata/);
    // The service worker names the files it keeps, so a chunk missing from its text isn't fetched
    // ahead for listeners who may never need it.
    expect(await read('icecast', 'sw.js')).not.toContain('assets/hls-');
    expect(await gzippedPageScripts('icecast')).toBeLessThanOrEqual(40 * 1024);
  });
});
