import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { audioMovedOver, waitForAudioPlaying } from '../../harness/audio_probe.ts';
import { useHarness } from './harness.ts';

const harness = useHarness();

const log = (page: Page) => page.evaluate(() => window.audioLog);

async function waitForLog(page: Page, entry: string): Promise<void> {
  await page.waitForFunction((wanted) => window.audioLog.some((line) => line.startsWith(wanted)), entry);
}

describe('the platform audio player in Chromium', () => {
  it('opens the live stream with no length, plays it from a click and keeps play pending until pause', async () => {
    const page = await harness.open('harness/pages/audio_player.html');
    await page.click('#set-source');
    await waitForLog(page, 'setSource completed');
    expect(await log(page)).toContain('setSource completed null');

    await page.click('#play');
    await waitForAudioPlaying(page);
    const bytesBefore = harness.station.stats().bytes;
    expect(await audioMovedOver(page, 2_000)).toBeGreaterThanOrEqual(1.5);
    expect(harness.station.stats().bytes).toBeGreaterThan(bytesBefore);
    expect((await log(page)).some((line) => line.startsWith('play completed'))).toBe(false);
    expect(await page.evaluate(() => window.audioElement.src)).toMatch(/^blob:/);

    await page.click('#pause');
    await waitForLog(page, 'play completed');
    expect(await log(page)).toEqual(expect.arrayContaining(['pause completed undefined', 'play completed undefined']));
    await page.context().close();
  });

  it('fails set source for an address that answers 404', async () => {
    const page = await harness.open('harness/pages/audio_player.html?src=/no-such-stream');
    await page.click('#set-source');
    await waitForLog(page, 'setSource failed');
    expect((await log(page)).find((line) => line.startsWith('setSource failed'))).toBe('setSource failed not_on_air');
    await page.context().close();
  });
});
