import { setTimeout as sleep } from 'node:timers/promises';
import { describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { installAudioProbe, readAudio, waitForAudioToPlayOn } from '../../harness/audio_probe.ts';
import { listenerProbeScript } from '../../harness/engines/listener_probe.ts';
import { startHeldScriptsProxy } from '../../harness/held_scripts_proxy.ts';
import { HlsStation } from '../../harness/hls_station.ts';
import { samplePlayhead, silence } from '../support/playhead_probe.ts';
import { installedEngines, runsHere } from '../support/system_programs.ts';
import { useFixture, useHarness, useStation, type Fixture } from './harness.ts';

/** An HLS station whose playlists pages at `appOrigin`, read when it starts, may read; once enough segments are out for the live sync's three behind the edge, and one to come. */
function useHlsStation(appOrigin: () => string): Fixture<HlsStation> {
  return useFixture(
    async () => {
      const station = await HlsStation.start({ appOrigin: appOrigin() });
      await station.packager.waitForSegments(4);
      return station;
    },
    (station) => station.close(),
  );
}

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
    // It comes in a segment yet to be published, some 20 s of audio behind the live edge.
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

// Chromium's MediaSource path is the one above; these engines take it too.
const engines = runsHere('HLS in every engine', 'icecast', 'nginx', 'hls') ? installedEngines('HLS through MediaSource', inject('chromePath')).filter((setup) => setup.name !== 'chromium') : [];

describe.each(engines)('an HLS station in $name', (setup) => {
  const engine = useFixture(() => setup.launch(), (engine) => engine.close());
  // Each engine's page stands on an origin of its own (WebKit's behind a proxy): any may read the playlists.
  const station = useHlsStation(() => '*');
  const pages = useStation(() => ({ appStreamUrl: station().url }));

  it('plays the playlist through MediaSource, the audio advancing', async () => {
    const page = await engine().open(new URL(`harness/pages/audio_player.html?src=${encodeURIComponent(station().url)}`, pages().origin).href, listenerProbeScript);
    await page.click('button', 'set source');
    await waitForAudioToPlayOn(page, 2, 35_000);
    expect(await page.evaluate(() => window.audioElement.src)).toMatch(/^blob:/);
    await page.close();
  });
});

describe.runIf(runsHere('the app built for an HLS station', 'icecast', 'nginx', 'hls'))('the app built for an HLS station', () => {
  // The page stands behind a proxy of its own port: any page may read the playlists.
  const station = useHlsStation(() => '*');
  const app = useStation(() => ({ pages: { streamUrl: station().url } }));
  const held = useFixture(() => startHeldScriptsProxy(app().origin, 1_500), (held) => held.close());

  it('plays from a tap on the painted Play before its scripts are in, and shows a title put on air', { timeout: 90_000 }, async () => {
    const context = await harness.browser.newContext({ ignoreHTTPSErrors: true });
    const page = await context.newPage();
    await page.goto(held().origin, { waitUntil: 'commit' });
    const errors: string[] = [];
    page.on('console', (message) => message.type() === 'error' && errors.push(message.text()));
    await page.getByRole('button', { name: 'Play', exact: true }).click();
    expect(held().scriptsSent()).toBe(0);
    await page.getByRole('button', { name: 'Pause', exact: true }).waitFor({ timeout: 20_000 });
    await page.waitForFunction(() => {
      const element = (window.firstTap?.playing ?? null) as HTMLAudioElement | null;
      return element !== null && !element.paused && element.currentTime > 1 && element.src.startsWith('blob:');
    }, undefined, { timeout: 30_000 });
    const title = `Abendlied ${Date.now()}`;
    await station().setTitle(title);
    await page.getByText(title).first().waitFor({ state: 'visible', timeout: 50_000 });
    expect(errors).toEqual([]);
    await context.close();
  });
});
