import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startPlaying } from '../../harness/app_controls.ts';
import { buildApp } from '../support/app_build.ts';
import { audioMovedOver, installAudioProbe, waitForAudioPlaying } from '../../harness/audio_probe.ts';
import { headersAt } from '../../build_steps/response_rules/node_headers.ts';
import { PERMISSIONS_POLICY, readResponseRules } from '../../build_steps/response_rules/response_rules.ts';
import { startStation } from '../../demo_station/station_server.ts';
import { rawRequest } from '../support/http_probe.ts';
import { startOtherOriginPage } from '../support/other_origin_page.ts';
import { fetchInsecure, sendInsecure, sendTarget } from '../support/self_signed_requests.ts';
import { runsHere } from '../support/system_programs.ts';
import { useChromium, useEdge, useFixture, useIcecast, useNginx, useRelayedIcecast } from './harness.ts';

const runs = runsHere('the deployment test', 'icecast', 'nginx');

const expectedHeaders = {
  'content-security-policy': expect.stringMatching(/^default-src 'self'; script-src 'self'( 'sha256-[A-Za-z0-9+/=]+')*;.* media-src 'self' blob:; connect-src 'self';.* frame-ancestors 'none'$/),
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'strict-origin-when-cross-origin',
  'permissions-policy': PERMISSIONS_POLICY,
  'cross-origin-opener-policy': 'same-origin',
};
// What another origin may load: the stream and the logo (a Cast receiver, the system's media controls, a page embedding the station).
const ownResource = { 'cross-origin-resource-policy': 'same-origin' };
const sharedResource = { 'cross-origin-resource-policy': 'cross-origin' };

describe.runIf(runs)('the HTTPS deployment behind nginx, in front of a real Icecast', () => {
  const icecast = useIcecast();
  const nginx = useNginx(() => ({ appRoot: inject('appDir'), streamUpstream: icecast().mountUrl }));
  const browser = useChromium({ args: ['--ignore-certificate-errors'] });

  async function openApp(): Promise<Page> {
    const context = await browser().newContext({ ignoreHTTPSErrors: true });
    await installAudioProbe(context);
    const page = await context.newPage();
    await page.goto(`${nginx().origin}/`);
    return page;
  }

  it('plays the plain-HTTP stream from the HTTPS page', async () => {
    await expect
      .poll(() => fetch(icecast().mountUrl).then((response) => (void response.body?.cancel(), response.status)), { timeout: 15_000 })
      .toBe(200);
    const page = await openApp();
    const requested: string[] = [];
    page.on('request', (request) => requested.push(request.url()));
    await page.getByRole('button', { name: 'Play', exact: true }).click();
    await waitForAudioPlaying(page);
    expect(await audioMovedOver(page, 2_000)).toBeGreaterThanOrEqual(1.5);
    // The audio came through the relay beside the page, whichever way the player opened it.
    expect(requested).toContain(`${nginx().origin}/stream`);
    await page.context().close();
  });

  it('sends the app with its security, cache and compression headers', async () => {
    const page = await openApp();
    const script = await page.locator('script[type="module"]:not([blocking])').getAttribute('src');
    const get = (path: string) => page.request.get(new URL(path, `${nginx().origin}/`).href, { headers: { 'Accept-Encoding': 'gzip' } });
    const [home, bundle, worker, logo, missingFile] = await Promise.all([
      get('./'),
      get(String(script)),
      get('sw.js'),
      get('assets/images/logo-60.webp'),
      get('no-such-file.js'),
    ]);

    expect(home.headers()).toMatchObject({ ...expectedHeaders, ...ownResource, 'cache-control': 'no-cache', 'content-encoding': 'gzip', 'strict-transport-security': 'max-age=31536000' });
    expect(home.headers().etag).toBeDefined();
    expect(bundle.headers()).toMatchObject({ ...expectedHeaders, ...ownResource, 'cache-control': 'public, max-age=31536000, immutable', 'content-encoding': 'gzip' });
    expect(worker.headers()).toMatchObject({ ...expectedHeaders, ...ownResource, 'cache-control': 'no-cache' });
    expect(logo.headers()).toMatchObject({ ...expectedHeaders, ...sharedResource, 'cache-control': 'no-cache', 'content-type': 'image/webp' });
    expect(missingFile.status()).toBe(404);
    const again = await page.request.get(`${nginx().origin}/`, { headers: { 'If-None-Match': String(home.headers().etag) } });
    expect(again.status()).toBe(304);
    await page.context().close();
  });

  it('sends the manifest as one, and tells caches that compressed files vary', async () => {
    const get = (path: string, encoding: string) => fetchInsecure(`${nginx().origin}/${path}`, { 'Accept-Encoding': encoding });
    const [manifest, home, plainHome] = await Promise.all([get('manifest.webmanifest', 'gzip'), get('', 'gzip'), get('', 'identity')]);

    expect(manifest.headers['content-type']).toBe('application/manifest+json');
    expect(manifest.headers['content-security-policy']).toMatch(/^default-src 'self'/);
    expect(home.headers).toMatchObject({ 'content-encoding': 'gzip', vary: 'Accept-Encoding' });
    expect(plainHome.headers).toMatchObject({ vary: 'Accept-Encoding' });
    expect(plainHome.headers['content-encoding']).toBeUndefined();
  });

  it('relays the stream with one Cache-Control of its own', async () => {
    const stream = await fetchInsecure(`${nginx().origin}/stream`);

    expect(stream.status).toBe(200);
    expect(stream.headers['content-type']).toBe('audio/mpeg');
    expect(stream.rawHeaders.filter((name, index) => index % 2 === 0 && name.toLowerCase() === 'cache-control')).toHaveLength(1);
    expect(stream.headers['cache-control']).toBe('no-cache, no-store');
  });

  it('keeps the source methods from Icecast: PUT, SOURCE and POST with the source password get 405 from nginx', async () => {
    const login = { Authorization: `Basic ${btoa(`source:${icecast().sourcePassword}`)}`, 'Content-Type': 'audio/mpeg', 'Ice-Public': '0' };
    const answers = await Promise.all(['PUT', 'SOURCE', 'POST'].map((method) => sendInsecure(`${nginx().origin}/stream`, method, login, 'not audio')));
    const listened = await sendInsecure(`${nginx().origin}/stream`, 'GET', {});
    // Icecast writes a request to its log as the connection ends.
    await expect.poll(() => icecast().accessLog(), { timeout: 10_000 }).toMatch(/"GET \/live\.mp3 HTTP\/1\.[01]" 200 /);

    expect(answers.map(({ status, headers }) => [status, headers.allow])).toEqual(Array(3).fill([405, 'GET, HEAD']));
    expect(listened.status).toBe(200);
    expect(await icecast().accessLog()).not.toMatch(/"(PUT|SOURCE|POST) /);
  });

  it('passes HEAD /stream on to Icecast as a GET: the mount\'s own status and headers, and no body', async () => {
    const head = await sendInsecure(`${nginx().origin}/stream`, 'HEAD', { 'User-Agent': 'head-check/1.0' });
    await expect.poll(() => icecast().accessLog(), { timeout: 10_000 }).toMatch(/"GET \/live\.mp3 HTTP\/1\.[01]" 200 \d+ "-" "head-check\/1\.0"/);

    // Icecast's own CORS header, from the example's configuration.
    expect(head).toMatchObject({ status: 200, body: '', headers: { 'content-type': 'audio/mpeg', 'access-control-allow-origin': '*', 'cache-control': 'no-cache, no-store', ...expectedHeaders, ...sharedResource } });
    expect(head.headers.allow).toBeUndefined();
    expect(await icecast().accessLog()).not.toMatch(/"HEAD /);
  });

  it('lets a page on another origin play the stream and show the logo, and keeps the app\'s own files to its origin', async () => {
    const embedder = await startOtherOriginPage(
      `<audio src="${nginx().origin}/stream"></audio><img alt="Station logo" src="${nginx().origin}/assets/images/logo-192.png">
      <button onclick="document.querySelector('audio').play()">Play</button>`,
    );
    const context = await browser().newContext({ ignoreHTTPSErrors: true });
    const page = await context.newPage();
    await page.goto(embedder.url);
    await page.getByRole('button', { name: 'Play' }).click();
    await page.waitForFunction(() => (document.querySelector('audio')?.currentTime ?? 0) > 1, undefined, { timeout: 20_000 });
    await page.waitForFunction(() => (document.querySelector('img')?.naturalWidth ?? 0) > 0);
    const appScript = await page.evaluate((url) => fetch(url, { mode: 'no-cors' }).then(() => 'loaded', () => 'refused'), `${nginx().origin}/sw.js`);
    await embedder.close();

    expect(appScript).toBe('refused');
    await context.close();
  });

  it('answers /healthz, logs requests in the combined format, and names no nginx version', async () => {
    const health = await sendInsecure(`${nginx().origin}/healthz`, 'GET', { 'User-Agent': 'uptime-check/1.0' });
    const missingPage = await sendInsecure(`${nginx().origin}/no-such-page`, 'GET', {});

    expect(health).toMatchObject({ status: 200, body: 'ok\n' });
    expect([health.headers.server, missingPage.headers.server]).toEqual(['nginx', 'nginx']);
    expect(missingPage.body).not.toMatch(/nginx\//);
    // Written as the request ends: address, user, time, request, status, size, referrer, agent.
    await expect
      .poll(() => nginx().accessLog(), { timeout: 5_000 })
      .toMatch(/^127\.0\.0\.1 - - \[[^\]]+\] "GET \/healthz HTTP\/1\.1" 200 3 "-" "uptime-check\/1\.0"$/m);
  });

  it("sends on each path what the build's rules give it, as the demo station does over plain HTTP", async () => {
    const rules = await readResponseRules(inject('appDir'));
    const script = /assets\/app-[\w-]{8}\.js/.exec((await sendInsecure(`${nginx().origin}/`, 'GET', {})).body)?.[0];
    const paths = ['/', '/sw.js', `/${String(script)}`, '/assets/images/logo-60.webp', '/manifest.webmanifest', '/no-such-file.js', '/stream'];
    const named = (headers: Record<string, unknown>) => Object.fromEntries(rules.headers.map(({ name }) => [name, headers[name.toLowerCase()]]).filter(([, value]) => value !== undefined));
    const station = await startStation({ appDir: inject('appDir') });
    try {
      const sent = await Promise.all(
        paths.map(async (path) => ({
          nginx: named((await sendInsecure(`${nginx().origin}${path}`, 'HEAD', {})).headers),
          demo: named((await rawRequest(station.origin, path, 'HEAD')).headers),
        })),
      );

      expect(sent).toEqual(paths.map((path) => ({ nginx: headersAt(rules, path, true), demo: headersAt(rules, path, false) })));
    } finally {
      await station.close();
    }
  });

  it('answers on IPv6 too, and sends plain HTTP on to HTTPS', async () => {
    const overIpv6 = await fetchInsecure(nginx().origin.replace('127.0.0.1', '[::1]') + '/');
    const plain = await fetch(`${nginx().plainHttpOrigin}/sw.js?v=2`, { redirect: 'manual' });
    await plain.body?.cancel();

    expect(overIpv6.status).toBe(200);
    expect(plain.status).toBe(301);
    expect(plain.headers.get('location')).toBe(`${nginx().origin}/sw.js?v=2`);
  });

  it('redirects a folder to its path alone, whatever Host it was asked for', async () => {
    const folder = await sendInsecure(`${nginx().origin}/assets`, 'GET', { Host: 'evil.example' });

    expect(folder.status).toBe(301);
    expect(folder.headers.location).toBe('/assets/');
  });
});

// The growth path: a master Icecast, a relay that pulls its mount, a TLS edge
// on an origin of its own in front of the relay, and the app built for the edge().
describe.runIf(runs)('a station past one server, served through the template', () => {
  const icecast = useRelayedIcecast();
  const master = () => icecast().master;
  const relay = () => icecast().relay;
  const edge = useEdge(icecast);
  const browser = useChromium({ args: ['--ignore-certificate-errors'] });
  // The production build, as an operator makes it for the edge().
  const appRoot = useFixture(
    async () => {
      const appRoot = await mkdtemp(join(tmpdir(), 'beluno-edge-build-'));
      await buildApp(appRoot, { VITE_STREAM_URL: `${edge().origin}/live.mp3`, VITE_STREAM_ORIGINS: 'https://cdn.example.org' });
      return appRoot;
    },
    (appRoot) => rm(appRoot, { recursive: true, force: true }),
  );
  const nginx = useNginx(() => ({ appRoot: appRoot(), streamUpstream: master().mountUrl }));

  it('names the edge and the further origins in the policy nginx sends', async () => {
    const home = await fetchInsecure(`${nginx().origin}/`);

    expect(home.headers['content-security-policy']).toContain(`; media-src 'self' blob: ${edge().origin} https://cdn.example.org; connect-src 'self' ${edge().origin} https://cdn.example.org;`);
  });

  it('passes on only the mount and the status page, for listening', async () => {
    const mount = `${edge().origin}/live.mp3`;
    const [source, head, other] = await Promise.all([
      sendInsecure(mount, 'PUT', { Authorization: `Basic ${btoa(`source:${relay().sourcePassword}`)}` }, 'not audio'),
      sendInsecure(mount, 'HEAD', {}),
      sendInsecure(`${edge().origin}/admin/stats`, 'GET', {}),
    ]);

    expect([source.status, head.status, head.headers['content-type'], other.status]).toEqual([405, 200, 'audio/mpeg', 404]);
    expect(await relay().accessLog()).not.toMatch(/"(PUT|HEAD) /);
  });

  it('publishes each mount at its own address with its title, and nothing else of Icecast', async () => {
    await master().setTitle('Beluno Band - Edge Check');
    const status = () => sendInsecure(`${edge().origin}/status-json.xsl`, 'GET', {});
    await expect.poll(async () => (await status()).body, { timeout: 15_000 }).toContain('Edge Check');
    const { body } = await status();

    expect(JSON.parse(body)).toEqual({ icestats: { source: [{ listenurl: `${edge().origin}/live.mp3`, title: 'Beluno Band - Edge Check' }] } });
    expect(body).not.toMatch(new RegExp(`Icecast|CHANGE-ME|:${new URL(relay().mountUrl).port}/`));
  });

  it('sends its own headers, and lets another origin use only the mount and the titles', async () => {
    const get = (path: string) => sendInsecure(`${edge().origin}${path}`, 'GET', {});
    const [mount, titles, health, missingPage] = await Promise.all([get('/live.mp3'), get('/status-json.xsl'), get('/healthz'), get('/admin/stats')]);
    const own = { 'strict-transport-security': 'max-age=31536000', 'x-content-type-options': 'nosniff', 'cross-origin-opener-policy': 'same-origin' };
    const ownPage = { ...own, ...ownResource, 'content-security-policy': "default-src 'none'; frame-ancestors 'none'" };

    expect([mount.headers, titles.headers]).toEqual([expect.objectContaining({ ...own, ...sharedResource }), expect.objectContaining({ ...own, ...sharedResource })]);
    // A policy on the audio would bind the browser's own player page, opened at the mount's address.
    expect([mount.headers['content-security-policy'], titles.headers['content-security-policy']]).toEqual([undefined, undefined]);
    expect([health.headers, missingPage.headers]).toEqual([expect.objectContaining(ownPage), expect.objectContaining(ownPage)]);
  });

  it('refuses request targets that need tidying with 400, before they reach Icecast', async () => {
    const untidy: [string, (path: string) => string][] = [
      ['a dot-dot segment', (path) => `/admin/..${path}`],
      ['a dot segment', (path) => `/.${path}`],
      ['an encoded dot-dot segment', (path) => `/admin/%2E%2e${path}`],
      ['an encoded slash', (path) => `/admin%2f..${path}`],
      ['a backslash', (path) => `/admin\\..${path}`],
      ['a doubled slash', (path) => `/${path}`],
      ['an encoded NUL', (path) => `${path}%00`],
    ];
    const servers = [
      { origin: edge().origin, path: '/live.mp3', icecast: relay },
      { origin: nginx().origin, path: '/stream', icecast: master },
    ];
    const answers = await Promise.all(
      servers.flatMap(({ origin, path }) => untidy.map(async ([kind, target]) => [kind, (await sendTarget(origin, target(path), 'GET', {})).status])),
    );
    // Each Icecast logs a request as it ends: one tidy listen through each server marks where the log has got to.
    await Promise.all(servers.map(({ origin, path }) => sendInsecure(`${origin}${path}`, 'GET', { 'User-Agent': 'tidy-check/1.0' })));
    for (const { icecast } of servers) await expect.poll(() => icecast().accessLog(), { timeout: 10_000 }).toContain('tidy-check/1.0');

    expect(answers).toEqual([...untidy, ...untidy].map(([kind]) => [kind, 400]));
    for (const { icecast } of servers) expect(await icecast().accessLog()).not.toMatch(/"GET [^"]*(\.\.|%|\\|\/\/)[^"]*"/);
  });

  it('plays from the edge on the HTTPS page and shows a title set on the master', { timeout: 90_000 }, async () => {
    const context = await browser().newContext({ ignoreHTTPSErrors: true });
    await installAudioProbe(context);
    const page = await context.newPage();
    const requested: string[] = [];
    page.on('request', (sent) => requested.push(sent.url()));
    await page.goto(`${nginx().origin}/`);
    await startPlaying(page);
    expect(await audioMovedOver(page, 2_000)).toBeGreaterThanOrEqual(1.5);
    expect(requested).toContain(`${edge().origin}/live.mp3`);
    await master().setTitle('Beluno Band - Relayed Jingle');
    const bar = page.getByRole('region', { name: 'Player controls' });
    await expect.poll(() => bar.textContent(), { timeout: 45_000 }).toContain('Beluno Band - Relayed Jingle');
    await context.close();
  });
});
