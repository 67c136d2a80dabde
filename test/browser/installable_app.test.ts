import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, inject, it } from 'vitest';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { button, holdBrowserInstallOffer, offerInstall } from '../../harness/app_controls.ts';
import { installAudioProbe, waitForAudioPlaying } from '../../harness/audio_probe.ts';
import { startSplitPageProxy } from '../../harness/slow_link_proxy.ts';
import { useHarness } from './harness.ts';

const harness = useHarness();

declare global {
  interface Window {
    pageProblems: string[];
  }
}

/**
 * Keeps, from before the page's own scripts, every CSP violation and layout
 * shift the page meets, and every part of the drawn screen that a script
 * threw away instead of taking over.
 */
function watchPage(): void {
  window.pageProblems = [];
  // Until the listener first touches the screen, nothing drawn may leave the page.
  const removals = new MutationObserver((records) => {
    for (const node of records.flatMap((record) => [...record.removedNodes])) {
      if (node instanceof HTMLElement) {
        window.pageProblems.push(`threw away the drawn <${node.tagName.toLowerCase()} class="${node.className}">`);
      }
    }
  });
  removals.observe(document, { childList: true, subtree: true });
  addEventListener('pointerdown', () => removals.disconnect(), { capture: true, once: true });
  document.addEventListener('securitypolicyviolation', (event) =>
    window.pageProblems.push(`CSP blocked ${event.blockedURI} (${event.violatedDirective})`),
  );
  // As the browser scores layout shifts: one within half a second of the listener's own input is what they asked for.
  new PerformanceObserver((list) => {
    for (const shift of list.getEntries() as (PerformanceEntry & { hadRecentInput: boolean })[]) {
      if (!shift.hadRecentInput) window.pageProblems.push(`layout shift ${JSON.stringify(shift.toJSON())}`);
    }
  }).observe({ type: 'layout-shift', buffered: true });
}

interface OpenedApp {
  readonly page: Page;
  readonly policy: string | undefined;
  /** Console errors and warnings, uncaught errors, CSP violations and layout shifts, so far. */
  problems(): Promise<string[]>;
}

async function openApp(context: BrowserContext, origin = harness.station.origin): Promise<OpenedApp> {
  await installAudioProbe(context);
  await context.addInitScript(watchPage);
  const page = await context.newPage();
  const logged: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error' || message.type() === 'warning') logged.push(`console: ${message.text()}`);
  });
  page.on('pageerror', (error) => logged.push(`uncaught: ${error.message}`));
  const response = await page.goto(origin);
  return {
    page,
    policy: response?.headers()['content-security-policy'],
    problems: async () => [...logged, ...(await page.evaluate(() => window.pageProblems))],
  };
}

async function waitForServiceWorker(page: Page): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 20_000 });
}

describe('the installable app', () => {
  it('shows its first screen before any script runs', async () => {
    const context = await harness.browser.newContext({ javaScriptEnabled: false });
    const page = await context.newPage();
    await page.goto(harness.station.origin);

    await page.getByRole('heading', { name: 'Beluno Online Radio' }).waitFor();
    expect(await page.getByRole('img', { name: 'Paused' }).locator('> *').count()).toBe(5);
    expect(await button(page, 'Play').isVisible()).toBe(true);
    const logo = page.getByRole('img', { name: 'Beluno Online Radio logo' });
    expect(await logo.boundingBox()).toMatchObject({ width: 60, height: 60 });
    await context.close();
  });

  it('takes over the drawn page without a warning, a shift or a CSP violation, and plays', async () => {
    const context = await harness.browser.newContext({ viewport: { width: 390, height: 844 } });
    const { page, policy, problems } = await openApp(context);
    // Inline code only by its hash: the page's own script and styles are let in, nothing else inline.
    expect(policy).toMatch(/; script-src 'self'( 'sha256-[\w+/]{43}=')+; style-src 'self'( 'sha256-[\w+/]{43}=')+; /);
    await waitForServiceWorker(page);

    await button(page, 'Play').click();
    await waitForAudioPlaying(page);
    await button(page, 'Pause').click();
    await button(page, 'Play').waitFor();
    expect(await problems()).toEqual([]);
    await context.close();
  });

  it('paints its first screen whole, even when the page arrives in pieces: nothing drawn moves', async () => {
    // Cut inside the title bar, after its first button: a paint of the part then would lay that button out where Close goes.
    const slowLink = await startSplitPageProxy(harness.station.origin, '</button></div>', 500);
    const context = await harness.browser.newContext({ viewport: { width: 390, height: 844 } });
    const { page, problems } = await openApp(context, slowLink.origin);
    await button(page, 'Play').waitFor();
    await page.evaluate(() => new Promise((painted) => requestAnimationFrame(() => requestAnimationFrame(painted))));
    expect(await problems()).toEqual([]);
    await context.close();
    await slowLink.close();
  });

  it("fetches the logo once for each place it shows, in the size and format each takes: the bottom bar's and the cover's place", async () => {
    const context = await harness.browser.newContext({ deviceScaleFactor: 2 });
    const logos: string[] = [];
    context.on('request', (request) => {
      if (request.url().includes('/assets/images/') && !request.serviceWorker()) logos.push(new URL(request.url()).pathname);
    });
    const { page } = await openApp(context);
    await waitForServiceWorker(page);

    // The cover's place is 236 px across here, 472 at this density.
    expect(logos.filter((name) => /logo-\d+\./.test(name) && !name.includes('logo-96')).sort()).toEqual([
      '/assets/images/logo-120.webp',
      '/assets/images/logo-512.webp',
    ]);
    const shown = await page.getByRole('img', { name: 'Beluno Online Radio logo' }).evaluate((img: HTMLImageElement) => img.currentSrc);
    expect(new URL(shown).pathname).toBe('/assets/images/logo-120.webp');
    await context.close();
  });

  it('is installable, with a service worker controlling the page', async () => {
    // A browser profile of its own: an incognito one never installs apps.
    const profile = await mkdtemp(path.join(tmpdir(), 'beluno-profile-'));
    const context = await chromium.launchPersistentContext(profile, { executablePath: inject('chromePath') });
    try {
      const { page } = await openApp(context);
      await waitForServiceWorker(page);

      const session = await context.newCDPSession(page);
      const { installabilityErrors } = await session.send('Page.getInstallabilityErrors');
      expect(installabilityErrors).toEqual([]);
    } finally {
      await context.close();
      await rm(profile, { recursive: true, force: true });
    }
  });

  it('never caches the stream nor hands it to the service worker', async () => {
    const context = await harness.browser.newContext();
    const streamResponses: boolean[] = [];
    context.on('response', (response) => {
      if (new URL(response.url()).pathname === '/stream') streamResponses.push(response.fromServiceWorker());
    });
    const { page } = await openApp(context);
    await waitForServiceWorker(page);
    await button(page, 'Play').click();
    await waitForAudioPlaying(page);

    const cached = await page.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys()) {
        for (const request of await (await caches.open(name)).keys()) urls.push(new URL(request.url).pathname);
      }
      return urls;
    });
    expect(cached).toContain('/index.html');
    expect(cached.filter((url) => url.startsWith('/stream'))).toEqual([]);
    expect(streamResponses).not.toHaveLength(0);
    expect(streamResponses).not.toContain(true);
    await context.close();
  });

  it('opens its own screen offline, and Play says at once that the device is offline', async () => {
    const context = await harness.browser.newContext();
    const { page } = await openApp(context);
    await waitForServiceWorker(page);

    await context.setOffline(true);
    await page.reload();
    await page.getByRole('heading', { name: 'Beluno Online Radio' }).waitFor();
    await button(page, 'Play').click();
    await expect
      .poll(() => page.getByRole('alert').textContent(), { timeout: 2_000 })
      .toContain('Your device is offline. Connect to the internet to listen to Beluno Online Radio.');
    await context.close();
  });
});

const iphoneSafari =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 18_1 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/18.1 Mobile/15E148 Safari/604.1';

describe('the offer to install', () => {
  it('is an "Install app" entry while the browser offers it, opens the browser\'s dialog, and is gone once installed', async () => {
    const context = await harness.browser.newContext();
    await holdBrowserInstallOffer(context);
    const page = await context.newPage();
    await page.goto(harness.station.origin);
    await button(page, 'Play').waitFor();
    expect(await button(page, 'Install app').count()).toBe(0);

    await offerInstall(page, 'dismissed');
    await button(page, 'Install app').click();
    expect(await page.evaluate(() => window.installPrompts)).toBe(1);
    await button(page, 'Install app').waitFor({ state: 'detached' });

    await offerInstall(page, 'accepted');
    await button(page, 'Install app').waitFor();
    await page.evaluate(() => window.dispatchEvent(new Event('appinstalled')));
    await button(page, 'Install app').waitFor({ state: 'detached' });
    await context.close();
  });

  it.each([
    { case: "Chromium's offer on a phone", width: 390, height: 844, userAgent: undefined },
    { case: "Chromium's offer on a phone held sideways", width: 844, height: 390, userAgent: undefined },
    { case: 'the iOS hint on a phone', width: 390, height: 844, userAgent: iphoneSafari },
  ])('comes, as $case, without moving the screen or covering the dots', async ({ width, height, userAgent }) => {
    const context = await harness.browser.newContext({ viewport: { width, height }, userAgent, hasTouch: true });
    const { page, problems } = await openApp(context);
    await button(page, 'Play').waitFor();
    if (userAgent === undefined) await offerInstall(page, 'dismissed');
    const offer = page.getByRole('region', { name: 'Installing the app' });
    await offer.waitFor();
    const [offerBox, dotsBox] = await Promise.all([offer.boundingBox(), page.getByRole('img', { name: 'Paused' }).boundingBox()]);
    expect(offerBox && dotsBox && offerBox.y + offerBox.height).toBeLessThanOrEqual(dotsBox?.y ?? 0);
    expect((await problems()).filter((problem) => problem.startsWith('layout shift'))).toEqual([]);
    await context.close();
  });

  it('on iOS Safari is a one-line hint to add it to the Home Screen, shown on one visit and dismissible', async () => {
    const context = await harness.browser.newContext({ userAgent: iphoneSafari, viewport: { width: 390, height: 844 }, hasTouch: true });
    const page = await context.newPage();
    await page.goto(harness.station.origin);
    const hint = page.getByText('Tap Share, then Add to Home Screen.');
    await hint.waitFor();
    const lines = await hint.evaluate((element) => Math.round(element.getBoundingClientRect().height / parseFloat(getComputedStyle(element).lineHeight)));
    expect(lines).toBe(1);
    await button(page, 'Dismiss hint').click();
    await hint.waitFor({ state: 'detached' });

    const again = await context.newPage();
    await again.goto(harness.station.origin);
    await button(again, 'Play').waitFor();
    expect(await again.getByText('Add to Home Screen', { exact: false }).count()).toBe(0);
    await context.close();
  });
});

