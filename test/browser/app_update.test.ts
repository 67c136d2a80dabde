import { mkdtemp, readFile, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, inject, it } from 'vitest';
import { chromium, type Browser, type Page } from 'playwright-core';
import { button, startPlaying } from '../../harness/app_controls.ts';
import { buildApp } from '../support/app_build.ts';
import { audioAdvances, installAudioProbe } from '../../harness/audio_probe.ts';
import { freePort } from '../../harness/processes.ts';
import { startStation, type Station } from '../../demo_station/station_server.ts';

declare global {
  interface Window {
    keptFromBefore?: boolean;
  }
}

// Two builds of the app that differ in their bundle, deployed in turn at one origin.
let builds: { old: string; new: string };
let port: number;
let station: Station | undefined;
let browser: Browser;

/** Serves `appDir` at the one origin from now on, as a new deployment does. */
async function deploy(appDir: string): Promise<void> {
  await station?.close();
  station = await startStation({ port, appDir });
}

beforeAll(async () => {
  port = await freePort();
  const root = await mkdtemp(join(tmpdir(), 'beluno-updates-'));
  builds = { old: join(root, 'old'), new: join(root, 'new') };
  [browser] = await Promise.all([
    chromium.launch({ executablePath: inject('chromePath') }),
    buildApp(builds.old, { VITE_STREAM_URL: '' }),
    buildApp(builds.new, { VITE_STREAM_URL: `http://127.0.0.1:${port}/stream` }),
  ]);
}, 120_000);

afterEach(async () => {
  await station?.close();
  station = undefined;
});

afterAll(async () => {
  await browser?.close();
  if (builds) await rm(join(builds.old, '..'), { recursive: true, force: true });
});

async function bundleOf(appDir: string): Promise<string> {
  const html = await readFile(join(appDir, 'index.html'), 'utf8');
  return /<script type="module" crossorigin src="\.\/(assets\/app-[\w-]{8}\.js)">/.exec(html)?.[1] ?? 'none';
}

// The app's bundle, not the first screen's own script, which holds the paint.
function runningBundle(page: Page): Promise<string | undefined> {
  return page.evaluate(() => document.querySelector('script[type="module"]:not([blocking])')?.getAttribute('src')?.replace('./', '') ?? undefined);
}

/** The page of the old build, opened and taken in hand by its service worker. */
async function openOldBuild(): Promise<Page> {
  await deploy(builds.old);
  const context = await browser.newContext();
  await installAudioProbe(context);
  const page = await context.newPage();
  await page.goto(`http://127.0.0.1:${port}/`);
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 20_000 });
  return page;
}

describe('a new build deployed while the app is open', () => {
  it('waits while the listener listens, and takes over at the pause with only its own files', { timeout: 90_000 }, async () => {
    const page = await openOldBuild();
    await startPlaying(page);
    await page.evaluate(() => (window.keptFromBefore = true));

    await deploy(builds.new);
    await page.evaluate(async () => void (await navigator.serviceWorker.getRegistration())?.update());
    await page.waitForFunction(async () => (await navigator.serviceWorker.getRegistration())?.waiting != null, undefined, { timeout: 20_000 });
    expect(await audioAdvances(page, 3000)).toBe(true);
    expect(await page.evaluate(() => window.keptFromBefore)).toBe(true);

    const loadedAfter: string[] = [];
    page.on('request', (request) => loadedAfter.push(new URL(request.url()).pathname));
    const reloaded = page.waitForEvent('load', { timeout: 20_000 });
    await button(page, 'Pause').click();
    await reloaded;

    expect(await runningBundle(page)).toBe(await bundleOf(builds.new));
    expect(await page.evaluate(() => window.keptFromBefore)).toBeUndefined();
    await button(page, 'Play').waitFor();
    const assets = loadedAfter.filter((path) => path.startsWith('/assets/'));
    expect(assets.length).toBeGreaterThan(0);
    for (const path of assets) await expect(stat(join(builds.new, path)), path).resolves.toBeDefined();
    await page.context().close();
  });

  it('is looked for by the app itself at the pause, and takes over then', { timeout: 90_000 }, async () => {
    const page = await openOldBuild();
    await startPlaying(page);
    await deploy(builds.new);
    expect(await audioAdvances(page, 1000)).toBe(true);

    const reloaded = page.waitForEvent('load', { timeout: 20_000 });
    await button(page, 'Pause').click();
    await reloaded;
    expect(await runningBundle(page)).toBe(await bundleOf(builds.new));
    await page.context().close();
  });

  it('runs on the page reloaded while paused, instead of waiting for every window to close', { timeout: 90_000 }, async () => {
    const page = await openOldBuild();

    await deploy(builds.new);
    await page.reload();

    await expect.poll(() => runningBundle(page).catch(() => 'reloading'), { timeout: 20_000 }).toBe(await bundleOf(builds.new));
    await page.context().close();
  });
});
