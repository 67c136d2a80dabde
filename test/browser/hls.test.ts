import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useHarness } from './harness.ts';
import { startHlsOrigin, type HlsOrigin } from '../support/hls_origin.ts';

const harness = useHarness();

let origin: HlsOrigin;
beforeAll(async () => {
  origin = await startHlsOrigin('demo_station/jingle.mp3', 6);
}, 90_000);
afterAll(() => origin?.close());

async function openPlayer(src: string): Promise<Page> {
  // The origin stands on a port of its own, which the page's policy, naming one station, would refuse.
  const context = await harness.browser.newContext({ bypassCSP: true });
  const page = await context.newPage();
  await page.goto(new URL(`harness/pages/audio_player.html?src=${encodeURIComponent(src)}`, harness.station.origin).href);
  await page.evaluate(() => {
    const samples: Array<[number, number]> = [];
    Object.assign(window, { playheads: samples });
    setInterval(() => !window.audioElement.paused && samples.push([performance.now(), window.audioElement.currentTime]), 50);
  });
  return page;
}

/** The longest stretch, in ms, over the last `ms` in which the playhead stood still while not paused. */
const longestStill = (page: Page, ms: number) =>
  page.evaluate((span) => {
    const samples = (window as unknown as { playheads: Array<[number, number]> }).playheads;
    const since = performance.now() - span;
    let [lastMove, lastTime, longest] = [since, -1, 0];
    for (const [at, time] of samples.filter(([at]) => at >= since)) {
      if (lastTime >= 0 && time > lastTime) {
        longest = Math.max(longest, at - lastMove);
        lastMove = at;
      }
      lastTime = time;
    }
    return Math.max(longest, performance.now() - lastMove);
  }, ms);

const playedFor = (page: Page, seconds: number, timeout = 15_000) =>
  page.waitForFunction((target) => !window.audioElement.paused && window.audioElement.currentTime >= target, seconds, { timeout });

describe('an HLS station', () => {
  it('plays its playlist through MediaSource, the audio advancing', async () => {
    const page = await openPlayer(origin.playlistUrl);
    await page.click('#set-source');
    await page.click('#play');
    const start = await page.waitForFunction(() => !window.audioElement.paused && window.audioElement.currentTime > 0 && window.audioElement.currentTime).then((at) => at.jsonValue());
    await playedFor(page, Number(start) + 2);
    expect(await page.evaluate(() => window.audioElement.src)).toMatch(/^blob:/);
    await page.context().close();
  });

  it('plays on through a 10 s outage of the origin without a sound lost', { timeout: 90_000 }, async () => {
    const page = await openPlayer(origin.playlistUrl);
    await page.click('#set-source');
    await page.click('#play');
    // Playing for a second, with the buffer the live sync keeps filled up to the edge.
    const start = await page.waitForFunction(() => !window.audioElement.paused && window.audioElement.currentTime > 0 && window.audioElement.currentTime).then((at) => at.jsonValue());
    await playedFor(page, Number(start) + 1);
    const before = origin.requests.length;
    origin.goAway(10_000);
    const started = Date.now();
    // Until the origin has answered again, and a new segment has gone into the buffer.
    const endBefore = await page.evaluate(() => window.audioElement.buffered.end(window.audioElement.buffered.length - 1));
    await page.waitForFunction((end) => window.audioElement.buffered.end(window.audioElement.buffered.length - 1) > end, endBefore, { timeout: 40_000 });
    const tookMs = Date.now() - started;
    expect(tookMs).toBeGreaterThanOrEqual(10_000);
    expect(await longestStill(page, tookMs)).toBeLessThan(500);
    expect(origin.requests.length - before).toBeGreaterThan(1);
    expect(await page.evaluate(() => window.audioLog)).not.toContain('play failed');
    await page.context().close();
  });
});
