import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { readAudio, waitForAudioToPlayOn } from '../../harness/audio_probe.ts';
import { runsHere } from '../support/system_programs.ts';
import { useHarness, useIcecast } from './harness.ts';

const currentTime = async (page: Page) => (await readAudio(page)).currentTime;

describe.runIf(runsHere('the Icecast test', 'icecast'))('against a real Icecast server', () => {
  const icecast = useIcecast();
  // The page plays the mount from another origin, which the station's policy must name.
  const harness = useHarness({ appStreamUrl: () => icecast().mountUrl });

  it('plays the mount and comes back by itself when the feed stops and restarts', async () => {
    const mount = encodeURIComponent(icecast().mountUrl);
    const page = await harness.open(`harness/pages/audio_player.html?src=${mount}`);
    await page.click('#set-source');
    await page.click('#play');
    await waitForAudioToPlayOn(page, 1.5, 15_000);

    await icecast().stopFeed();
    const stoppedAt = await currentTime(page);
    await page.waitForTimeout(8_000);
    // The outage outlasted the buffer: the listener really heard it stop.
    expect((await currentTime(page)) - stoppedAt).toBeLessThan(7);
    icecast().startFeed();
    await waitForAudioToPlayOn(page, 1.5, 20_000);
    expect(await page.evaluate(() => window.audioLog)).not.toContainEqual(expect.stringMatching(/play (completed|failed)/));
    await page.context().close();
  });

  it('plays through the fast start and shows a title set through the admin endpoint within 20 s', async () => {
    const mount = encodeURIComponent(icecast().mountUrl);
    const page = await harness.open(`harness/pages/audio_player.html?src=${mount}`);
    await icecast().setTitle('Beluno Band - Morning Jingle');
    await page.click('#set-source');
    await page.click('#play');
    await waitForAudioToPlayOn(page, 1, 15_000);
    expect(await page.evaluate(() => window.audioElement.src)).toMatch(/^blob:/);
    await page.waitForFunction(() => window.nowPlaying.includes('Beluno Band - Morning Jingle'), undefined, { timeout: 20_000 });
    await icecast().setTitle('Beluno Band - Evening Jingle');
    await page.waitForFunction(() => window.nowPlaying.includes('Beluno Band - Evening Jingle'), undefined, { timeout: 20_000 });
    await page.context().close();
  });
});
