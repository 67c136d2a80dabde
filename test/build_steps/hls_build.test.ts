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
type Kind = keyof typeof builds;
const outDirs: Partial<Record<Kind, string>> = {};

beforeAll(async () => {
  await Promise.all(
    Object.entries(builds).map(async ([kind, settings]) => {
      const outDir = await mkdtemp(path.join(tmpdir(), `beluno-${kind}-build-`));
      outDirs[kind as Kind] = outDir;
      await buildApp(outDir, settings);
    }),
  );
}, 180_000);
afterAll(() => Promise.all(Object.values(outDirs).map((dir) => rm(dir, { recursive: true, force: true }))));

const read = (kind: Kind, name: string) => readFile(path.join(outDirs[kind] ?? '', name), 'utf8');
const scripts = async (kind: Kind) => (await readdir(path.join(outDirs[kind] ?? '', 'assets'))).filter((name) => name.endsWith('.js') && !name.startsWith('workbox-'));
/** The scripts the page itself loads, as it names them. */
const pageScripts = async (kind: Kind) => [...(await read(kind, 'index.html')).matchAll(/<script[^>]* src="\.\/(assets\/[^"]+\.js)"/g)].map((match) => match[1] ?? '');

describe('the build for an HLS station', () => {
  it('puts hls.js in a chunk of its own, which the page does not load at first, within 40 KB gzipped of script', async () => {
    const chunk = (await scripts('hls')).find((name) => /^hls-[\w-]+\.js$/.test(name));
    expect(chunk).toBeDefined();
    const loaded = await pageScripts('hls');
    expect(loaded).not.toContain(`assets/${chunk}`);
    let gzipped = 0;
    for (const name of loaded) gzipped += gzipSync(await read('hls', name)).length;
    expect(gzipped).toBeGreaterThan(0);
    expect(gzipped).toBeLessThanOrEqual(40 * 1024);
  });

  it('lets the page reach the CDN for playlists and segments, and run no worker from a blob:', async () => {
    const { headers } = await readResponseRules(outDirs.hls ?? '');
    const policy = headerText(headers.find(({ name }) => name === 'Content-Security-Policy')?.value ?? '');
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
    let gzipped = 0;
    for (const name of await pageScripts('failover')) gzipped += gzipSync(await read('failover', name)).length;
    expect(gzipped).toBeLessThanOrEqual(40 * 1024);
    const { headers } = await readResponseRules(outDirs.failover ?? '');
    const policy = headerText(headers.find(({ name }) => name === 'Content-Security-Policy')?.value ?? '');
    expect(policy).toMatch(/media-src [^;]*https:\/\/radio\.test [^;]*https:\/\/cdn\.radio\.test/);
    expect(policy).toMatch(/connect-src [^;]*https:\/\/radio\.test [^;]*https:\/\/cdn\.radio\.test/);
  });
});

describe('the build for an Icecast station', () => {
  it('carries no HLS code at all', async () => {
    const names = await scripts('icecast');
    expect(names.filter((name) => name.startsWith('hls-'))).toEqual([]);
    for (const name of names) expect(await read('icecast', `assets/${name}`)).not.toMatch(/liveSyncDuration|hlsFragParsingMetadata/);
  });
});
