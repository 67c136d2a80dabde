/*
 * Serves a small made-up app folder from a real station and checks what a browser would get:
 * bodies, types, caching, compressed copies, security headers and refusals. The folder and its
 * station are set up once and shared by the tests, which only read from them. The FILES table is
 * both what goes to disk and what bodies are compared with, and it includes the rules a build
 * writes, without which the station will not start. Other files lie beside the app folder, so that
 * a request climbing out of it would have something to find.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { rawRequest } from '../support/http_probe.ts';
import { startStation, type Station } from '../../demo_station/station_server.ts';
import { contentSecurityPolicy, policyText } from '../../build_steps/content_security_policy.ts';
import { ruleFiles } from '../../build_steps/response_rules/response_rules_plugin.ts';
import { siteRules } from '../../build_steps/response_rules/response_rules.ts';
import { pageRules } from '../../harness/page_rules.ts';

/**
 * Plain ASCII, so its length in characters is also its length in bytes: 35 × 100 = 3500, which the
 * HEAD test expects as Content-Length.
 */
const script = 'console.log("Beluno Online Radio");'.repeat(100);
/**
 * Paths are relative to the app folder. The script and the style sheet carry a hash in their
 * names, as in app-BjOhNh_5.js, while the images under assets/ have plain names; the caching test
 * relies on the difference.
 */
const FILES: Record<string, string | Buffer> = {
  'index.html': '<!doctype html><title>Beluno Online Radio</title>',
  'sw.js': 'self.addEventListener("fetch", () => {})',
  'registerSW.js': 'navigator.serviceWorker.register("sw.js")',
  'assets/app-BjOhNh_5.js': script,
  'assets/app-BjOhNh_5.js.br': brotliCompressSync(script),
  'assets/app-BjOhNh_5.js.gz': gzipSync(script),
  'assets/style-Xy_9-a0Z.css': 'body{}',
  'assets/images/logo-60.webp': 'webp',
  'assets/images/logo-192.png': 'png',
  'icon.svg': '<svg/>',
  'data.json': '{}',
  'manifest.webmanifest': '{}',
  'jingle.mp3': 'mp3',
  'notes.bin': 'bin',
  ...ruleFiles(siteRules(contentSecurityPolicy([], ['https://relay.example:8443']))),
};

let root: string;
let station: Station;

beforeAll(async () => {
  root = mkdtempSync(path.join(tmpdir(), 'beluno-app-'));
  for (const [name, content] of Object.entries(FILES)) {
    mkdirSync(path.dirname(path.join(root, 'app', name)), { recursive: true });
    writeFileSync(path.join(root, 'app', name), content);
  }
  writeFileSync(path.join(root, 'secret.txt'), 'SECRET');
  // Its path begins with the app folder's own path, so a check that compares only the start of the
  // string would take it for a place inside. It also serves as the folder without response rules
  // in the last test.
  mkdirSync(path.join(root, 'app-evil'));
  writeFileSync(path.join(root, 'app-evil', 'secret.txt'), 'SECRET');
  station = await startStation({ appDir: path.join(root, 'app') });
});

afterAll(async () => {
  await station.close();
  rmSync(root, { recursive: true });
});

describe('serving the app', () => {
  it('serves index.html at the root, never cached unchecked', async () => {
    const response = await rawRequest(station.origin, '/?from=home-screen');

    expect(response.status).toBe(200);
    expect(response.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(response.headers['cache-control']).toBe('no-cache');
    expect(response.body.toString()).toBe(FILES['index.html']);
  });

  it.each([
    ['/assets/app-BjOhNh_5.js', 'text/javascript; charset=utf-8'],
    ['/assets/style-Xy_9-a0Z.css', 'text/css; charset=utf-8'],
    ['/assets/images/logo-60.webp', 'image/webp'],
    ['/assets/images/logo-192.png', 'image/png'],
    ['/icon.svg', 'image/svg+xml; charset=utf-8'],
    ['/data.json', 'application/json; charset=utf-8'],
    ['/manifest.webmanifest', 'application/manifest+json; charset=utf-8'],
    ['/jingle.mp3', 'audio/mpeg'],
    ['/notes.bin', 'application/octet-stream'],
  ])('serves %s as %s', async (target, contentType) => {
    const response = await rawRequest(station.origin, target);

    expect(response.status).toBe(200);
    expect(response.headers['content-type']).toBe(contentType);
    expect(response.body.toString()).toBe(FILES[target.slice(1)]?.toString());
  });

  // A hashed name changes with its content, so a browser may keep the file for a year (31536000
  // s). The other names can stay the same while their content changes, so those files must be
  // checked again on each use, even the images under assets/.
  it.each([
    ['/assets/app-BjOhNh_5.js', 'public, max-age=31536000, immutable'],
    ['/assets/style-Xy_9-a0Z.css', 'public, max-age=31536000, immutable'],
    ['/', 'no-cache'],
    ['/sw.js', 'no-cache'],
    ['/registerSW.js', 'no-cache'],
    ['/manifest.webmanifest', 'no-cache'],
    ['/assets/images/logo-60.webp', 'no-cache'],
    ['/assets/images/logo-192.png', 'no-cache'],
  ])('caches %s as %s', async (target, cacheControl) => {
    expect((await rawRequest(station.origin, target)).headers['cache-control']).toBe(cacheControl);
  });

  it.each([
    ['br', brotliDecompressSync],
    ['gzip', gunzipSync],
  ])('sends the build\'s %s copy to a browser that takes it', async (encoding, decode) => {
    const response = await rawRequest(station.origin, '/assets/app-BjOhNh_5.js', 'GET', {
      'Accept-Encoding': `${encoding}, identity`,
    });

    expect(response.headers['content-encoding']).toBe(encoding);
    // The type is the script's own, not one for the .br or .gz copy. Vary keeps a shared cache
    // from giving this copy to a client that cannot decode it.
    expect(response.headers['content-type']).toBe('text/javascript; charset=utf-8');
    expect(response.headers.vary).toBe('Accept-Encoding');
    expect(decode(response.body).toString()).toBe(script);
  });

  it('answers a request for a file it already sent with 304 and no body', async () => {
    const first = await rawRequest(station.origin, '/');
    expect(first.headers['last-modified']).toBeDefined();
    const again = await rawRequest(station.origin, '/', 'GET', { 'If-None-Match': String(first.headers.etag) });

    expect(again.status).toBe(304);
    expect(again.body).toHaveLength(0);
    expect(again.headers['cache-control']).toBe('no-cache');
    // A tag that does not match gets the whole page again, which shows that the 304 came from
    // comparing tags and not from the header merely being there.
    expect((await rawRequest(station.origin, '/', 'GET', { 'If-None-Match': 'W/"other"' })).status).toBe(200);
  });

  it('answers HEAD with the length and no body', async () => {
    const response = await rawRequest(station.origin, '/assets/app-BjOhNh_5.js', 'HEAD');

    expect(response.status).toBe(200);
    expect(response.headers['content-length']).toBe(String(script.length));
    expect(response.body).toHaveLength(0);
  });

  it.each([
    ['/', 'same-origin'],
    ['/assets/app-BjOhNh_5.js', 'same-origin'],
    ['/missing.js', 'same-origin'],
    ['/assets/images/logo-60.webp', 'cross-origin'],
  ])('sends the security headers with %s, which another origin may load if %s', async (target, resourcePolicy) => {
    const { headers } = await rawRequest(station.origin, target);

    expect(headers['content-security-policy']).toContain("script-src 'self';");
    expect(headers['content-security-policy']).toContain("frame-ancestors 'none'");
    expect(headers).toMatchObject({
      'x-content-type-options': 'nosniff',
      'referrer-policy': 'strict-origin-when-cross-origin',
      'cross-origin-opener-policy': 'same-origin',
      'cross-origin-resource-policy': resourcePolicy,
    });
    // Over plain HTTP, a browser would ignore it.
    expect(headers['strict-transport-security']).toBeUndefined();
  });

  it('sends the policy the build wrote, with the stream origins it was given', async () => {
    const policy = (await rawRequest(station.origin, '/')).headers['content-security-policy'];

    // The expected text comes from the same functions that made the rules in FILES, so the stream
    // origin must survive being written to disk and read back.
    expect(policy).toBe(policyText(contentSecurityPolicy([], ['https://relay.example:8443'])));
  });

  it('lets test pages pointed at a stream elsewhere reach that station, and nothing else', async () => {
    const appDir = path.join(root, 'app');
    const other = await startStation({ appDir, responseRules: await pageRules(appDir, 'http://radio.example:8000/live.mp3') });
    try {
      const policy = String((await rawRequest(other.origin, '/')).headers['content-security-policy']);
      // Only the origin goes into the policy, not /live.mp3, and the relay from the build stays
      // beside it.
      expect(policy).toContain("media-src 'self' blob: https://relay.example:8443 http://radio.example:8000;");
      expect(policy).toContain("connect-src 'self' https://relay.example:8443 http://radio.example:8000;");
    } finally {
      await other.close();
    }
  });

  it('still serves the stream beside the app, with the headers nginx relays it with', async () => {
    const response = await fetch(station.streamUrl);
    // Only the headers matter here; cancelling drops the connection instead of reading a live
    // stream on.
    await response.body?.cancel();

    expect(Object.fromEntries(response.headers)).toMatchObject({
      'content-type': 'audio/mpeg',
      'cache-control': 'no-cache, no-store',
      'cross-origin-resource-policy': 'cross-origin',
      'x-content-type-options': 'nosniff',
    });
  });

  // The two long targets can make the file system fail with something other than "not found", and
  // that still has to end as 404, not 500. The deep path is 5005 characters long, though each name
  // in it is short.
  it.each([
    ['a missing file', '/missing.js'],
    ['a folder', '/assets'],
    ['a folder with its slash', '/assets/'],
    ['a name longer than the file system takes', `/${'a'.repeat(5000)}`],
    ['a path deeper than the file system takes', `/${'deep/'.repeat(1000)}x.js`],
  ])('answers %s with 404', async (_case, target) => {
    const response = await rawRequest(station.origin, target);

    expect(response.status).toBe(404);
    expect(response.body.toString()).toBe('404 Not Found\n');
  });

  // The escapes are %2e for a dot, %2f for a slash, %5c for a backslash and %00 for a NUL byte.
  // "/%" is a broken escape, and the last target lacks the leading slash.
  it.each([
    '/../secret.txt',
    '/assets/../../secret.txt',
    '/..%2fsecret.txt',
    '/%2e%2e/secret.txt',
    '/%2E%2E%2Fsecret.txt',
    '/%2e%2e%2fapp-evil%2fsecret.txt',
    '/..%5csecret.txt',
    '/index.html%00.png',
    '/%',
    '../secret.txt',
  ])('keeps %s from reaching outside the app folder', async (target) => {
    // fetch would resolve the dot segments before sending, so these targets go out through
    // rawRequest.
    const response = await rawRequest(station.origin, target);

    // 400 and not 404: the target itself is refused, whether or not a file lies there.
    expect(response.status).toBe(400);
    expect(response.body.toString()).not.toContain('SECRET');
  });

  it('will not start on a missing app folder', async () => {
    await expect(startStation({ appDir: path.join(root, 'dist') })).rejects.toThrow(/No app folder at .*dist/);
  });

  it('will not start on a folder without the rules its build writes', async () => {
    // The unescaped dots in the pattern also match path separators, whether slash or backslash.
    await expect(startStation({ appDir: path.join(root, 'app-evil') })).rejects.toThrow(
      /^No response rules in .*app-evil.deploy.response_rules\.json: build the app with "npm run build"$/,
    );
  });
});
