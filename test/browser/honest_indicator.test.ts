import { afterEach, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { button, startPlaying } from '../../harness/app_controls.ts';
import { installAudioProbe, pageNow, waitForPlayingAfter } from '../../harness/audio_probe.ts';
import { useHarness } from './harness.ts';

const harness = useHarness();

afterEach(() => harness.station.setFault({ kind: 'none' }));

async function openApp(): Promise<Page> {
  const context = await harness.browser.newContext();
  await installAudioProbe(context);
  const page = await context.newPage();
  await page.goto(harness.station.origin);
  await button(page, 'Play').waitFor();
  return page;
}

const indicator = (page: Page, name: string) => page.getByRole('img', { name, exact: true });

/** The canvas's pixels, the tallest bar's inked share of the box height, and the strongest ink's opacity. */
async function picture(canvas: Locator): Promise<{ pixels: string; tallest: number; ink: number }> {
  return canvas.evaluate((element: HTMLCanvasElement) => {
    const context = element.getContext('2d');
    if (!context) throw new Error('The canvas has no 2D context');
    const { width, height, data } = context.getImageData(0, 0, element.width, element.height);
    let tallest = 0;
    let ink = 0;
    for (let x = 0; x < width; x += 1) {
      let rows = 0;
      for (let y = 0; y < height; y += 1) {
        const alpha = data[(y * width + x) * 4 + 3] ?? 0;
        ink = Math.max(ink, alpha);
        if (alpha >= 128) rows += 1;
      }
      tallest = Math.max(tallest, rows / height);
    }
    return { pixels: element.toDataURL(), tallest, ink };
  });
}

/** Whether the picture changes within `ms`. */
async function moves(canvas: Locator, ms: number): Promise<boolean> {
  const first = (await picture(canvas)).pixels;
  const until = Date.now() + ms;
  while (Date.now() < until) {
    await new Promise((wait) => setTimeout(wait, 50));
    if ((await picture(canvas)).pixels !== first) return true;
  }
  return false;
}

describe('the indicator while the stream has no sound', () => {
  it('says what it waits for and holds the bars low and dim, while the pause button stays; full pulse and "Playing" once sound is back', { timeout: 60_000 }, async () => {
    const page = await openApp();
    await startPlaying(page);
    const playing = indicator(page, 'Playing').locator('canvas');
    await expect.poll(async () => (await picture(playing)).tallest, { timeout: 3_000 }).toBeGreaterThan(0.6);

    harness.station.setFault({ kind: 'refuse' });
    harness.station.dropAll();
    const waiting = indicator(page, 'Waiting for Beluno Online Radio').locator('canvas');
    await waiting.waitFor({ timeout: 15_000 });
    expect(await indicator(page, 'Playing').count()).toBe(0);
    expect(await button(page, 'Pause').isVisible()).toBe(true);
    await page.waitForTimeout(500);
    for (let look = 0; look < 10; look++) {
      const { tallest, ink } = await picture(waiting);
      expect(tallest).toBeLessThan(0.45 * 0.8 + 0.03);
      expect(ink).toBeLessThan(200);
      await page.waitForTimeout(150);
    }
    expect(await moves(waiting, 2_000)).toBe(true);

    harness.station.setFault({ kind: 'none' });
    await waitForPlayingAfter(page, await pageNow(page), 10_000);
    await expect.poll(async () => (await picture(playing)).tallest, { timeout: 3_000 }).toBeGreaterThan(0.6);
    expect((await picture(playing)).ink).toBe(255);
    await page.context().close();
  });
});

describe('less motion, asked for or taken back', () => {
  it('stops the bars within a second while playing, and starts them again as promptly', async () => {
    const page = await openApp();
    await startPlaying(page);
    const bars = indicator(page, 'Playing').locator('canvas');
    expect(await moves(bars, 1_000)).toBe(true);

    await page.emulateMedia({ reducedMotion: 'reduce' });
    await page.waitForTimeout(1_000);
    expect(await moves(bars, 1_500)).toBe(false);
    expect((await picture(bars)).tallest).toBeGreaterThan(0.75);

    await page.emulateMedia({ reducedMotion: 'no-preference' });
    expect(await moves(bars, 1_000)).toBe(true);
    await page.context().close();
  });

  it('taken back while paused, lets the bars pulse at the next play', async () => {
    const page = await openApp();
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await startPlaying(page);
    const bars = indicator(page, 'Playing').locator('canvas');
    expect(await moves(bars, 1_000)).toBe(false);
    await button(page, 'Pause').click();
    await page.emulateMedia({ reducedMotion: 'no-preference' });
    await startPlaying(page);
    expect(await moves(bars, 1_000)).toBe(true);
    await page.context().close();
  });
});
