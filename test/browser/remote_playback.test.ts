import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { button, startPlaying } from '../../harness/app_controls.ts';
import { focusRingOn } from '../support/focus_ring.ts';
import { audioAdvances, installAudioProbe, readAudio } from '../../harness/audio_probe.ts';
import { installRemotePlaybackStub } from '../support/remote_playback_stub.ts';
import { useHarness } from './harness.ts';

const harness = useHarness();
const castName = 'Play on another device';

async function openApp({ stubbed }: { stubbed: boolean }): Promise<Page> {
  const context = await harness.browser.newContext();
  await installAudioProbe(context);
  if (stubbed) await installRemotePlaybackStub(context);
  const page = await context.newPage();
  await page.goto(harness.station.origin);
  await button(page, 'Play').waitFor();
  return page;
}

const setAvailable = (page: Page, available: boolean) => page.evaluate((on) => window.remotePlaybackStub.setAvailable(on), available);
const move = (page: Page, state: RemotePlaybackState) => page.evaluate((to) => window.remotePlaybackStub.move(to), state);
const elementSrc = (page: Page) => page.evaluate(() => window.audioProbe.elements.at(-1)?.src ?? '');

/** Waits until the element plays from a source that `isOn` accepts, then tells whether it plays on. */
async function playsOn(page: Page, isOn: (src: string) => boolean): Promise<boolean> {
  await expect.poll(async () => isOn(await elementSrc(page)), { timeout: 5_000 }).toBe(true);
  await expect.poll(async () => (await readAudio(page)).currentTime > 0.2, { timeout: 10_000 }).toBe(true);
  return audioAdvances(page, 1_000);
}

describe('the button to play on another device', () => {
  it('shows while a device is at hand, opens the picker, and says where the station plays once it is there', async () => {
    const page = await openApp({ stubbed: true });
    expect(await button(page, castName).count()).toBe(0);
    await setAvailable(page, true);
    await button(page, castName).click();
    expect(await page.evaluate(() => window.remotePlaybackStub.prompts)).toBe(1);

    await startPlaying(page);
    await move(page, 'connecting');
    await move(page, 'connected');
    await expect.poll(() => page.getByRole('status').textContent()).toBe('Playing on another device');
    await button(page, 'Pause').click();
    await expect.poll(() => harness.station.stats().open).toBe(0);
    expect((await readAudio(page)).paused).toBe(true);

    await move(page, 'disconnected');
    await setAvailable(page, false);
    await button(page, castName).waitFor({ state: 'detached' });
    await page.context().close();
  });

  it('hands the device the stream by its address while connected, and takes the fast start back after, with no tap', async () => {
    const page = await openApp({ stubbed: true });
    await setAvailable(page, true);
    await startPlaying(page);
    const fastStart = (src: string) => src.startsWith('blob:');
    expect(await playsOn(page, fastStart)).toBe(true);

    await move(page, 'connecting');
    await move(page, 'connected');
    const streamAddress = new URL('stream', `${harness.station.origin}/`).href;
    expect(await playsOn(page, (src) => src === streamAddress)).toBe(true);
    await expect.poll(() => harness.station.stats().open).toBe(1);

    await move(page, 'disconnected');
    expect(await playsOn(page, fastStart)).toBe(true);
    await expect.poll(() => harness.station.stats().open).toBe(1);
    expect(await button(page, 'Pause').count()).toBe(1);
    await page.context().close();
  });

  it('has the same focus ring as the other buttons', async () => {
    const page = await openApp({ stubbed: true });
    await setAvailable(page, true);
    await button(page, castName).waitFor();
    const ring = await focusRingOn(page, castName);
    expect(await focusRingOn(page, 'Close')).toEqual(ring);
    await page.context().close();
  });

  it('is not there where the browser knows of no device', async () => {
    const page = await openApp({ stubbed: false });
    await page.waitForTimeout(1_000);
    expect(await button(page, castName).count()).toBe(0);
    expect(await page.getByRole('banner').getByRole('button').evaluateAll((all) => all.map((one) => one.getAttribute('aria-label')))).toEqual([
      'Sleep timer',
      'Recently played',
      'Close',
    ]);
    await page.context().close();
  });
});
