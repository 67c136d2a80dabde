import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useHarness } from './harness.ts';
import { startCorsLessRelay, type CorsLessRelay } from '../support/cors_less_relay.ts';
import { startStation, type Station, type StationFault } from '../../demo_station/station_server.ts';

const harness = useHarness();

/** What a page's script changes before the player loads, to stand for a browser without the fast start. */
const browsers = {
  'with MediaSource': null,
  'without MediaSource': () => {
    Reflect.deleteProperty(window, 'MediaSource');
    Reflect.deleteProperty(window, 'ManagedMediaSource');
  },
  'whose MediaSource takes no MP3': () => {
    MediaSource.isTypeSupported = () => false;
  },
} as const;
type BrowserKind = keyof typeof browsers;

async function openPlayer(src: string, browser: BrowserKind = 'with MediaSource'): Promise<Page> {
  // These stations stand on origins of their own, which the app's policy, naming one station, would refuse.
  const context = await harness.browser.newContext({ bypassCSP: true });
  const page = await context.newPage();
  const change = browsers[browser];
  if (change) await page.addInitScript(change);
  await page.goto(new URL(`harness/pages/audio_player.html?src=${encodeURIComponent(src)}`, harness.station.origin).href);
  return page;
}

async function play(page: Page): Promise<void> {
  await page.click('#set-source');
  await page.click('#play');
}

/** Waits for the element to play `seconds` of audio within `withinMs`. */
async function plays(page: Page, seconds: number, withinMs = 15_000): Promise<void> {
  await page.waitForFunction(
    (target) => !window.audioElement.paused && window.audioElement.currentTime >= target,
    seconds,
    { timeout: withinMs },
  );
  const from = await page.evaluate(() => window.audioElement.currentTime);
  await page.waitForFunction((start) => window.audioElement.currentTime > start + 0.5, from, { timeout: withinMs });
}

const fastStarted = (page: Page) => page.evaluate(() => window.audioElement.src.startsWith('blob:'));
const failure = (page: Page) =>
  page.waitForFunction(() => window.audioLog.find((line) => line.startsWith('setSource failed'))).then((line) => line.jsonValue());

describe('choosing how to open the stream', () => {
  let relay: CorsLessRelay;
  beforeAll(async () => {
    relay = await startCorsLessRelay(harness.station.streamUrl);
  });
  afterAll(() => relay.close());

  it.each<{ browser: BrowserKind; fast: boolean }>([
    { browser: 'with MediaSource', fast: true },
    { browser: 'without MediaSource', fast: false },
    { browser: 'whose MediaSource takes no MP3', fast: false },
  ])('plays in a browser $browser (fast start: $fast)', async ({ browser, fast }) => {
    const page = await openPlayer('/stream', browser);
    await play(page);
    await plays(page, 1);
    expect(await fastStarted(page)).toBe(fast);
    await page.context().close();
  });

  it('plays a station whose answers it may not read through the element, and goes straight there next time', async () => {
    const page = await openPlayer(relay.streamUrl);
    await play(page);
    await plays(page, 1);
    expect(await fastStarted(page)).toBe(false);
    expect(relay.fetches()).toBe(1);
    await page.click('#pause');
    await page.click('#play');
    await plays(page, 1);
    expect(relay.fetches()).toBe(1);
    await page.context().close();
  });

  it('plays a burst that starts mid-frame through the fast start', async () => {
    harness.station.setFault({ kind: 'midFrameBurst' });
    try {
      const page = await openPlayer('/stream');
      await play(page);
      await plays(page, 1);
      expect(await fastStarted(page)).toBe(true);
      await page.context().close();
    } finally {
      harness.station.setFault({ kind: 'none' });
    }
  });
});

describe('the fast start through a drop and a pause', () => {
  it('comes back on a new connection after a drop answered by 404s, and lets go of it on pause', async () => {
    const page = await openPlayer('/stream');
    await play(page);
    await plays(page, 1);
    const connections = harness.station.stats().connections;
    harness.station.setFault({ kind: 'status', status: 404 });
    harness.station.dropAll();
    await page.waitForTimeout(2_500);
    harness.station.setFault({ kind: 'none' });
    const from = await page.evaluate(() => window.audioElement.currentTime);
    await plays(page, from + 1);
    expect(await fastStarted(page)).toBe(true);
    expect(harness.station.stats().connections).toBeGreaterThan(connections + 1);
    expect(await page.evaluate(() => window.audioLog)).not.toContainEqual(expect.stringMatching(/play (completed|failed)/));
    await page.click('#pause');
    await expect.poll(() => harness.station.stats().open).toBe(0);
    await page.context().close();
  });
});

describe('a 16 kbps station', () => {
  let low: Station;
  beforeAll(async () => {
    low = await startStation({ lowBitrate: true });
  });
  afterAll(() => low.close());

  it.each<BrowserKind>(['with MediaSource', 'without MediaSource'])('plays in a browser %s', async (browser) => {
    const page = await openPlayer(low.streamUrl, browser);
    await play(page);
    await plays(page, 2, 40_000);
    await page.context().close();
  });
});

describe('why a stream would not open', () => {
  it.each<{ fault: StationFault; failure: string; browser: BrowserKind }>(
    (['with MediaSource', 'without MediaSource'] as const).flatMap((browser) => [
      { fault: { kind: 'refuse' }, failure: 'unreachable', browser },
      { fault: { kind: 'status', status: 404 }, failure: 'not_on_air', browser },
      { fault: { kind: 'status', status: 410 }, failure: 'not_on_air', browser },
      { fault: { kind: 'html' }, failure: 'web_page', browser },
    ]),
  )('tells $failure from $fault.kind $fault.status in a browser $browser', async ({ fault, failure: expected, browser }) => {
    harness.station.setFault(fault);
    try {
      const page = await openPlayer('/stream', browser);
      await play(page);
      expect(await failure(page)).toBe(`setSource failed ${expected}`);
      await page.context().close();
    } finally {
      harness.station.setFault({ kind: 'none' });
    }
  });

  it('fails at once as offline when the device is offline', async () => {
    const page = await openPlayer('/stream');
    await page.context().setOffline(true);
    const clickedAt = Date.now();
    await play(page);
    expect(await failure(page)).toBe('setSource failed offline');
    expect(Date.now() - clickedAt).toBeLessThan(5_000);
    await page.context().close();
  });
});

describe('what is on air', () => {
  it('shows each title the station puts in the stream when playback reaches it', async () => {
    harness.station.setTitle('Beluno Band - Morning Jingle');
    try {
      const page = await openPlayer('/stream');
      await play(page);
      await page.waitForFunction(() => window.nowPlaying.includes('Beluno Band - Morning Jingle'));
      harness.station.setTitle('Beluno Band - Evening Jingle');
      const changedAt = await page.evaluate(() => window.audioElement.currentTime);
      await page.waitForFunction(() => window.nowPlaying.includes('Beluno Band - Evening Jingle'), undefined, { timeout: 15_000 });
      // The new title was sent at the live edge, a few seconds ahead of what played when it changed.
      expect(await page.evaluate(() => window.audioElement.currentTime)).toBeGreaterThan(changedAt + 1);
      await page.context().close();
    } finally {
      harness.station.setTitle(null);
    }
  });
});
