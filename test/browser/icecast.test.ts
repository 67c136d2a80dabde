import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { readAudio, waitForAudioToPlayOn } from '../../harness/audio_probe.ts';
import { useHarness } from './harness.ts';
import { IcecastStation } from '../../harness/icecast.ts';
import { runsHere } from '../support/system_programs.ts';

const currentTime = async (page: Page) => (await readAudio(page)).currentTime;

describe.runIf(runsHere('the Icecast test', 'icecast'))('against a real Icecast server', () => {
  let icecast: IcecastStation;
  beforeAll(async () => {
    icecast = await IcecastStation.start();
    icecast.startFeed();
  });
  afterAll(() => icecast.close());
  // The page plays the mount from another origin, which the station's policy must name.
  const harness = useHarness({ appStreamUrl: () => icecast.mountUrl });

  it('plays the mount and comes back by itself when the feed stops and restarts', async () => {
    const mount = encodeURIComponent(icecast.mountUrl);
    const page = await harness.open(`harness/pages/audio_player.html?src=${mount}`);
    await expect.poll(() => fetch(icecast.mountUrl).then((response) => { void response.body?.cancel(); return response.status; }), { timeout: 15_000 }).toBe(200);
    await page.click('#set-source');
    await page.click('#play');
    await waitForAudioToPlayOn(page, 1.5, 15_000);

    await icecast.stopFeed();
    const stoppedAt = await currentTime(page);
    await page.waitForTimeout(8_000);
    // The outage outlasted the buffer: the listener really heard it stop.
    expect((await currentTime(page)) - stoppedAt).toBeLessThan(7);
    icecast.startFeed();
    await waitForAudioToPlayOn(page, 1.5, 20_000);
    expect(await page.evaluate(() => window.audioLog)).not.toContainEqual(expect.stringMatching(/play (completed|failed)/));
    await page.context().close();
  });

  it('plays through the fast start and shows a title set through the admin endpoint within 20 s', async () => {
    const mount = encodeURIComponent(icecast.mountUrl);
    const page = await harness.open(`harness/pages/audio_player.html?src=${mount}`);
    await expect.poll(() => fetch(icecast.mountUrl).then((response) => { void response.body?.cancel(); return response.status; }), { timeout: 15_000 }).toBe(200);
    await icecast.setTitle('Beluno Band - Morning Jingle');
    await page.click('#set-source');
    await page.click('#play');
    await waitForAudioToPlayOn(page, 1, 15_000);
    expect(await page.evaluate(() => window.audioElement.src)).toMatch(/^blob:/);
    await page.waitForFunction(() => window.nowPlaying.includes('Beluno Band - Morning Jingle'), undefined, { timeout: 20_000 });
    await icecast.setTitle('Beluno Band - Evening Jingle');
    await page.waitForFunction(() => window.nowPlaying.includes('Beluno Band - Evening Jingle'), undefined, { timeout: 20_000 });
    await page.context().close();
  });
});
