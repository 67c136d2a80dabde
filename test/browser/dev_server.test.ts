import { chromium, type Browser } from 'playwright-core';
import { createServer, type ViteDevServer } from 'vite';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { startPlaying } from '../../harness/app_controls.ts';
import { installAudioProbe } from '../../harness/audio_probe.ts';

// The dev server hands the page its scripts one module at a time, the first screen's own ahead of Vite's client:
// each must find the station in its own code, as the built page's do.
describe('the dev server', () => {
  let server: ViteDevServer;
  let browser: Browser;

  beforeAll(async () => {
    // A cache of its own: another dev server in another test optimizes its dependencies at the same time.
    server = await createServer({ logLevel: 'silent', cacheDir: 'node_modules/.cache/dev-server-page', server: { port: 0, host: '127.0.0.1' } });
    [browser] = await Promise.all([chromium.launch({ executablePath: inject('chromePath') }), server.listen()]);
  });

  afterAll(async () => {
    await browser.close();
    await server.close();
  });

  it('shows the station and plays the demo station beside the page, with no error on the way', async () => {
    const context = await browser.newContext();
    await installAudioProbe(context);
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto(server.resolvedUrls?.local[0] ?? '');
    // The app has taken the screen over from the first tap's script.
    await page.waitForFunction(() => window.firstTap?.claimed === true);

    await page.getByRole('heading', { name: 'Beluno Online Radio' }).waitFor();
    await startPlaying(page);
    expect(errors).toEqual([]);
    await context.close();
  });
});
