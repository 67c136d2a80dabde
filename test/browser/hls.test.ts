import { setTimeout as sleep } from 'node:timers/promises';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { installAudioProbe, readAudio, waitForAudioToPlayOn } from '../../harness/audio_probe.ts';
import { samplePlayhead, silence } from '../support/playhead_probe.ts';
import { runsHere } from '../support/system_programs.ts';
import { useHarness, useHlsStation } from './harness.ts';

const harness = useHarness();

describe.runIf(runsHere('the HLS playback tests', 'icecast', 'nginx', 'hls'))('an HLS station through its caching edge', () => {
  const station = useHlsStation(() => harness.station.origin);

  async function openPlayer(): Promise<Page> {
    // The edge stands on a port of its own, with a certificate of its own, which the page's policy and trust would refuse.
    const context = await harness.browser.newContext({ bypassCSP: true, ignoreHTTPSErrors: true });
    await installAudioProbe(context);
    const page = await context.newPage();
    await page.goto(new URL(`harness/pages/audio_player.html?src=${encodeURIComponent(station().url)}`, harness.station.origin).href);
    await samplePlayhead(page);
    // Opening asks for playback too, as the app's one tap does.
    await page.click('#set-source');
    return page;
  }

  const playhead = async (page: Page) => (await readAudio(page)).currentTime;
  const bufferedEnd = (page: Page) => page.evaluate(() => window.audioElement.buffered.end(window.audioElement.buffered.length - 1));

  it('plays the playlist through MediaSource, the audio advancing', async () => {
    const page = await openPlayer();
    await waitForAudioToPlayOn(page, 2, 15_000);
    expect(await page.evaluate(() => window.audioElement.src)).toMatch(/^blob:/);
    await page.context().close();
  });

  it('shows a title put on air once the audio it came with plays', { timeout: 60_000 }, async () => {
    const page = await openPlayer();
    await waitForAudioToPlayOn(page, 0.5, 15_000);
    const title = `Morgenlied ${Date.now()}`;
    await station().setTitle(title);
    // It comes in a segment yet to be published, and plays some 19 s after it went on air.
    await page.waitForFunction((named) => window.nowPlaying.includes(named), title, { timeout: 50_000 });
    await page.context().close();
  });

  it('plays on through a 10 s outage of the origin, nothing heard and nothing skipped', { timeout: 90_000 }, async () => {
    const page = await openPlayer();
    await waitForAudioToPlayOn(page, 1, 15_000);
    const [startedAt, endBefore] = [Date.now(), await bufferedEnd(page)];
    const playedFrom = await playhead(page);
    await station().stopOrigin();
    await sleep(10_000);
    await station().startOrigin();
    // Until a segment from after the outage is in the buffer.
    await page.waitForFunction((end) => window.audioElement.buffered.end(window.audioElement.buffered.length - 1) > end + 6, endBefore, { timeout: 40_000 });
    const tookMs = Date.now() - startedAt;

    expect((await silence(page, tookMs)).longestMs).toBeLessThan(500);
    expect(await page.evaluate(() => window.audioElement.buffered.length)).toBe(1);
    expect((await playhead(page)) - playedFrom).toBeGreaterThan(tookMs / 1000 - 1);
    expect(await page.evaluate(() => window.audioLog)).not.toContain('play failed');
    await page.context().close();
  });
});
