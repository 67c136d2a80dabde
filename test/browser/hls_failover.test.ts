import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { installAudioProbe, waitForAudioToPlayOn } from '../../harness/audio_probe.ts';
import { runsHere } from '../support/system_programs.ts';
import { useFaultProxy, useHarness, useHlsStation } from './harness.ts';

const harness = useHarness();

describe.runIf(runsHere('the failover tests', 'icecast', 'nginx', 'hls'))('an HLS station with its Icecast mount as the other address', () => {
  const station = useHlsStation(() => harness.station.origin);
  // The mount the packager reads, reached through the fault proxy, so that its path can be taken down.
  const proxy = useFaultProxy(() => station().icecast);
  const icecastUrl = () => `${proxy().origin}${new URL(station().icecast.mountUrl).pathname}`;

  async function openPlayer(): Promise<Page> {
    // The edge and the proxy stand on ports of their own, which the page's policy would refuse.
    const context = await harness.browser.newContext({ bypassCSP: true, ignoreHTTPSErrors: true });
    await installAudioProbe(context);
    const page = await context.newPage();
    const query = new URLSearchParams({ src: station().url, fallback: icecastUrl() });
    await page.goto(new URL(`harness/pages/audio_player.html?${query}`, harness.station.origin).href);
    await page.click('#set-source');
    return page;
  }

  const source = (page: Page) => page.evaluate(() => window.audioElement.src);
  const mountAsked = (since: number) => proxy().requests.some(({ at, path, answer }) => at > since && path === new URL(icecastUrl()).pathname && answer === 'forwarded');
  const titleShown = (page: Page, title: string) => page.waitForFunction((named) => window.nowPlaying.includes(named), title, { timeout: 60_000 });

  it('plays on from Icecast when the HLS origin goes down, and on HLS again when Icecast goes, without a tap', { timeout: 240_000 }, async () => {
    const page = await openPlayer();
    await waitForAudioToPlayOn(page, 2, 30_000);
    expect(mountAsked(0)).toBe(false);

    const hlsSource = await source(page);
    const originDownAt = Date.now();
    await station().stopOrigin();
    // The playlist's buffer plays out first; then the listen hands over to the mount.
    await expect.poll(() => mountAsked(originDownAt), { timeout: 90_000, interval: 500 }).toBe(true);
    await expect.poll(() => source(page), { timeout: 30_000 }).not.toBe(hlsSource);
    await waitForAudioToPlayOn(page, 3, 30_000);
    // With the origin still away, titles can come only from the Icecast server.
    const icecastTitle = `Nachtlied ${Date.now()}`;
    await station().setTitle(icecastTitle);
    await titleShown(page, icecastTitle);

    await station().startOrigin();
    const icecastSource = await source(page);
    void proxy().inject({ kind: 'refuse', seconds: 600 });
    await expect.poll(() => source(page), { timeout: 60_000 }).not.toBe(icecastSource);
    await waitForAudioToPlayOn(page, 3, 60_000);
    // The mount refuses every connection now: the titles come in the playlist's segments.
    const hlsTitle = `Morgenlied ${Date.now()}`;
    await station().setTitle(hlsTitle);
    await titleShown(page, hlsTitle);
    // One listen throughout: it never failed, and nothing paused it.
    expect(await page.evaluate(() => window.audioLog)).not.toContainEqual(expect.stringMatching(/failed/));
    expect(await page.evaluate(() => window.audioElement.paused)).toBe(false);
    await page.context().close();
  });
});
