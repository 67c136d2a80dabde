import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { button, startPlaying } from '../../harness/app_controls.ts';
import { installAudioProbe, pageNow, waitForAudioToPlayOn } from '../../harness/audio_probe.ts';
import { awayCaptionShownAt, captionShownAt, installCaptionProbe } from '../support/caption_probe.ts';
import { installMediaSessionProbe, readMediaSession } from '../support/media_session_probe.ts';
import { runsHere } from '../support/system_programs.ts';
import { useFaultProxy, useHarness, useHlsStation, useStation } from './harness.ts';

const harness = useHarness();

describe.runIf(runsHere('the failover tests', 'icecast', 'nginx', 'hls'))('an HLS station with its Icecast mount as the other address', () => {
  // The app and the test pages stand on origins of their own: any page may read the playlists.
  const station = useHlsStation(() => '*');
  // The mount the packager reads, reached through the fault proxy, so that its path can be taken down.
  const proxy = useFaultProxy(() => station().icecast);
  const icecastUrl = () => `${proxy().origin}${new URL(station().icecast.mountUrl).pathname}`;
  const app = useStation(() => ({ pages: { streamUrl: station().url, fallbackUrl: icecastUrl() } }));

  const mountAsked = (since: number) => proxy().requests.some(({ at, path, answer }) => at > since && path === new URL(icecastUrl()).pathname && answer === 'forwarded');
  const source = (page: Page) => page.evaluate(() => window.audioProbe.elements.at(-1)?.src ?? '');
  /** Takes the origin away until the listen has handed over to the mount, then waits for sound from there. */
  async function originDownUntilIcecastPlays(page: Page): Promise<void> {
    const hlsSource = await source(page);
    const originDownAt = Date.now();
    await station().stopOrigin();
    // The playlist's buffer plays out first; then the listen hands over to the mount.
    await expect.poll(() => mountAsked(originDownAt), { timeout: 90_000, interval: 500 }).toBe(true);
    await expect.poll(() => source(page), { timeout: 30_000 }).not.toBe(hlsSource);
    await waitForAudioToPlayOn(page, 3, 30_000);
  }

  it('carries a listen begun with a tap in the app over to Icecast, with its caption, lock screen and titles', { timeout: 240_000 }, async () => {
    // The edge has a certificate of its own.
    const context = await harness.browser.newContext({ ignoreHTTPSErrors: true });
    await Promise.all([installAudioProbe(context), installMediaSessionProbe(context), installCaptionProbe(context)]);
    const page = await context.newPage();
    await page.goto(app().origin);
    await startPlaying(page);
    await waitForAudioToPlayOn(page, 2, 30_000);
    const downAt = await pageNow(page);
    try {
      await originDownUntilIcecastPlays(page);
      // The listener was told the sound went away, and hears it is back, on the same listen: no tap, still Pause.
      await awayCaptionShownAt(page, downAt, 10_000);
      await captionShownAt(page, '', downAt, 30_000);
      expect(await button(page, 'Pause').isVisible()).toBe(true);
      await expect.poll(async () => (await readMediaSession(page)).playbackState, { timeout: 10_000 }).toBe('playing');
      // With the origin away, the title can come only from the Icecast server, and the lock screen shows it too.
      const title = `Nachtlied ${Date.now()}`;
      await station().setTitle(title);
      await page.getByText(title).first().waitFor({ state: 'visible', timeout: 60_000 });
      await expect.poll(async () => (await readMediaSession(page)).title, { timeout: 10_000 }).toBe(title);
    } finally {
      await station().startOrigin();
    }
    await context.close();
  });

  it('plays on from Icecast when the HLS origin goes down, and on HLS again when Icecast goes, without a tap', { timeout: 240_000 }, async () => {
    // The edge and the proxy stand on ports of their own, which the test pages' policy would refuse.
    const context = await harness.browser.newContext({ bypassCSP: true, ignoreHTTPSErrors: true });
    await installAudioProbe(context);
    const page = await context.newPage();
    const query = new URLSearchParams({ src: station().url, fallback: icecastUrl() });
    await page.goto(new URL(`harness/pages/audio_player.html?${query}`, harness.station.origin).href);
    await page.click('#set-source');
    await waitForAudioToPlayOn(page, 2, 30_000);
    await originDownUntilIcecastPlays(page);
    await station().startOrigin();
    // Sound back for good, past the 10 s that a recovery takes: the next drop is a trouble of its own.
    await waitForAudioToPlayOn(page, 10, 60_000);

    const icecastSource = await source(page);
    // Long enough for the handover; once over, the listen stays where it plays.
    const refused = proxy().inject({ kind: 'refuse', seconds: 30 });
    await expect.poll(() => source(page), { timeout: 60_000 }).not.toBe(icecastSource);
    await waitForAudioToPlayOn(page, 3, 60_000);
    // The listen stays on the playlist while it plays: the titles come in its segments.
    const title = `Morgenlied ${Date.now()}`;
    await station().setTitle(title);
    await page.waitForFunction((named) => window.nowPlaying.includes(named), title, { timeout: 60_000 });
    // One listen throughout: it never failed, and nothing paused it.
    expect(await page.evaluate(() => window.audioLog)).not.toContainEqual(expect.stringMatching(/failed/));
    expect(await page.evaluate(() => window.audioElement.paused)).toBe(false);
    await page.context().close();
    await refused;
  });
});
