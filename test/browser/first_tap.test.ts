import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { button } from '../../harness/app_controls.ts';
import { audioAdvances, installAudioProbe, readAudio, waitForAudioPlaying } from '../../harness/audio_probe.ts';
import { useHarness } from './harness.ts';

const harness = useHarness();

interface HeldApp {
  readonly page: Page;
  /** Lets the app's own script load and run. */
  release(): void;
  /** Whether the app's script has been let through. */
  readonly released: boolean;
}

/** The app's own script: the page's module script that does not hold up its first paint. */
async function appScript(): Promise<string> {
  const page = await (await fetch(harness.station.origin)).text();
  const [, src] = /<script type="module" crossorigin src="\.\/([^"]+)">/.exec(page) ?? [];
  if (!src) throw new Error('The page loads no app script');
  return src;
}

/** The built app with its own script held back: only the first screen and its inline script are there. */
async function openWithAppHeld(): Promise<HeldApp> {
  const context = await harness.browser.newContext();
  await installAudioProbe(context);
  let release = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  const app = new URL(await appScript(), harness.station.origin).href;
  const state = { released: false };
  await context.route(app, async (route) => {
    await held;
    state.released = true;
    await route.continue();
  });
  const page = await context.newPage();
  // The page's load waits for the held script.
  await page.goto(harness.station.origin, { waitUntil: 'commit' });
  await button(page, 'Play').waitFor();
  return {
    page,
    release,
    get released() {
      return state.released;
    },
  };
}

const lockScreenState = (page: Page) => page.evaluate(() => navigator.mediaSession.playbackState);

declare global {
  interface Window {
    /** How often the app has yielded while starting, and what lets those yields go on. */
    heldStart: { yields: number; release(): void };
  }
}

// The app's start held between its stages: each time it yields to the browser, it waits until let go.
const heldStartScript = String.raw`{
  const yieldNow = scheduler.yield.bind(scheduler);
  let release = () => {};
  const held = new Promise((resolve) => (release = resolve));
  window.heldStart = { yields: 0, release };
  scheduler.yield = () => ((window.heldStart.yields += 1), held.then(yieldNow));
}`;

const starts = {
  'a tap on Play': (page: Page) => button(page, 'Play').click(),
  'the K key': (page: Page) => page.keyboard.press('k'),
} as const;

describe('the first tap, before the app has loaded', () => {
  it.each(Object.keys(starts) as (keyof typeof starts)[])('%s plays at once; the app then shows it playing on the same connection', async (start) => {
    const before = harness.station.stats().connections;
    const held = await openWithAppHeld();
    const { page } = held;
    await starts[start](page);
    await waitForAudioPlaying(page);
    expect(held.released).toBe(false);
    // Given the stream's own address inside the tap, as a page that must play inside it does.
    expect(await page.evaluate(() => window.audioProbe.elements[0]?.src)).toBe(new URL('/stream', harness.station.origin).href);
    const heard = await readAudio(page);

    held.release();
    await button(page, 'Pause').waitFor();
    await expect.poll(() => lockScreenState(page)).toBe('playing');
    expect(await audioAdvances(page, 1_000)).toBe(true);
    const after = await readAudio(page);
    expect(after.elements).toBe(1);
    expect(after.currentTime).toBeGreaterThan(heard.currentTime);
    expect(harness.station.stats().connections - before).toBe(1);

    await button(page, 'Pause').click();
    await button(page, 'Play').waitFor();
    await expect.poll(() => harness.station.stats().open).toBe(0);
    await page.context().close();
  });

  it('a second tap pauses it, and the app starts paused', async () => {
    const { page, release } = await openWithAppHeld();
    await button(page, 'Play').click();
    await waitForAudioPlaying(page);
    await button(page, 'Play').click();
    expect((await readAudio(page)).paused).toBe(true);
    await expect.poll(() => harness.station.stats().open).toBe(0);

    release();
    await page.getByRole('img', { name: 'Paused' }).waitFor();
    await page.waitForLoadState('load');
    expect(await button(page, 'Play').isVisible()).toBe(true);
    expect((await readAudio(page)).paused).toBe(true);
    expect(harness.station.stats().open).toBe(0);
    await page.context().close();
  });
});

describe('a tap while the app is starting', () => {
  it('plays, made after its script has run and before it has taken the screen over; the app then plays on the same connection', async () => {
    const before = harness.station.stats().connections;
    const context = await harness.browser.newContext();
    await installAudioProbe(context);
    await context.addInitScript({ content: heldStartScript });
    const page = await context.newPage();
    await page.goto(harness.station.origin);
    await expect.poll(() => page.evaluate(() => window.heldStart.yields)).toBeGreaterThan(0);

    await button(page, 'Play').click();
    await waitForAudioPlaying(page);
    expect(await button(page, 'Play').isVisible()).toBe(true);

    await page.evaluate(() => window.heldStart.release());
    await button(page, 'Pause').waitFor();
    await expect.poll(() => lockScreenState(page)).toBe('playing');
    expect(await audioAdvances(page, 1_000)).toBe(true);
    expect((await readAudio(page)).elements).toBe(1);
    expect(harness.station.stats().connections - before).toBe(1);
    await context.close();
  });
});
