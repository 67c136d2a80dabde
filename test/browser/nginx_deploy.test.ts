import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { chromium, type Browser, type Page } from 'playwright-core';
import { installAudioProbe, readAudio, waitForAudioPlaying } from '../../harness/audio_probe.ts';
import { IcecastStation, missingIcecastPrograms } from '../../harness/icecast.ts';
import { missingNginxPrograms, NginxDeployment } from '../../harness/nginx.ts';

const missing = [...missingIcecastPrograms(), ...missingNginxPrograms()];
if (missing.length > 0 && process.env.CI === 'true') {
  throw new Error(`CI must run the deployment test, but ${missing.join(', ')} is not installed`);
}
if (missing.length > 0) console.warn(`Skipping the deployment test: ${missing.join(', ')} is not installed`);

const expectedHeaders = {
  'content-security-policy': expect.stringMatching(/^default-src 'self'; script-src 'self';.* media-src 'self' blob:; connect-src 'self';.* frame-ancestors 'none'$/),
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'strict-origin-when-cross-origin',
};

describe.skipIf(missing.length > 0)('the HTTPS deployment behind nginx, in front of a real Icecast', () => {
  let icecast: IcecastStation;
  let nginx: NginxDeployment;
  let browser: Browser;

  beforeAll(async () => {
    icecast = await IcecastStation.start();
    icecast.startFeed();
    [nginx, browser] = await Promise.all([
      NginxDeployment.start({ appRoot: inject('appDir'), streamUpstream: icecast.mountUrl }),
      chromium.launch({ executablePath: inject('chromePath'), args: ['--ignore-certificate-errors'] }),
    ]);
  });

  afterAll(async () => {
    await browser?.close();
    await nginx?.close();
    await icecast?.close();
  });

  async function openApp(): Promise<Page> {
    const context = await browser.newContext({ ignoreHTTPSErrors: true });
    await installAudioProbe(context);
    const page = await context.newPage();
    await page.goto(`${nginx.origin}/`);
    return page;
  }

  it('plays the plain-HTTP stream from the HTTPS page', async () => {
    await expect
      .poll(() => fetch(icecast.mountUrl).then((response) => (void response.body?.cancel(), response.status)), { timeout: 15_000 })
      .toBe(200);
    const page = await openApp();
    const requested: string[] = [];
    page.on('request', (request) => requested.push(request.url()));
    await page.getByRole('button', { name: 'Play', exact: true }).click();
    await waitForAudioPlaying(page);
    const before = await readAudio(page);
    await page.waitForTimeout(2000);

    expect((await readAudio(page)).currentTime - before.currentTime).toBeGreaterThanOrEqual(1.5);
    // The audio came through the relay beside the page, whichever way the player opened it.
    expect(requested).toContain(`${nginx.origin}/stream`);
    await page.context().close();
  });

  it('sends the app with its security, cache and compression headers', async () => {
    const page = await openApp();
    const script = await page.locator('script[type="module"]').getAttribute('src');
    const get = (path: string) => page.request.get(new URL(path, `${nginx.origin}/`).href, { headers: { 'Accept-Encoding': 'gzip' } });
    const [home, bundle, worker, logo, missingFile] = await Promise.all([
      get('./'),
      get(String(script)),
      get('sw.js'),
      get('assets/images/logo-60.webp'),
      get('no-such-file.js'),
    ]);

    expect(home.headers()).toMatchObject({ ...expectedHeaders, 'cache-control': 'no-cache', 'content-encoding': 'gzip', 'strict-transport-security': 'max-age=31536000' });
    expect(home.headers().etag).toBeDefined();
    expect(bundle.headers()).toMatchObject({ ...expectedHeaders, 'cache-control': 'public, max-age=31536000, immutable', 'content-encoding': 'gzip' });
    expect(worker.headers()).toMatchObject({ ...expectedHeaders, 'cache-control': 'no-cache' });
    expect(logo.headers()).toMatchObject({ ...expectedHeaders, 'cache-control': 'no-cache', 'content-type': 'image/webp' });
    expect(missingFile.status()).toBe(404);
    const again = await page.request.get(`${nginx.origin}/`, { headers: { 'If-None-Match': String(home.headers().etag) } });
    expect(again.status()).toBe(304);
    await page.context().close();
  });
});
