import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { button, startPlaying } from '../../harness/app_controls.ts';
import { audioAdvances, installAudioProbe, readAudio } from '../../harness/audio_probe.ts';
import { installMediaSessionProbe, readMediaSession } from '../support/media_session_probe.ts';
import { spokenNode } from '../support/accessibility_tree.ts';
import { useHarness } from './harness.ts';

const harness = useHarness();

/** The app under a test clock that runs on by itself until the test jumps it forward. */
async function openApp(): Promise<Page> {
  const context = await harness.browser.newContext();
  await installAudioProbe(context);
  await installMediaSessionProbe(context);
  const page = await context.newPage();
  await page.clock.install();
  await page.goto(harness.station.origin);
  return page;
}

/** The sleep timer's button, named for the time left while it runs. */
const sleepButton = (page: Page) => page.getByRole('button', { name: /^Sleep timer/ });

async function setSleepTimer(page: Page, choice: string): Promise<void> {
  await sleepButton(page).click();
  await page.getByRole(choice === 'Off' ? 'menuitem' : 'menuitemradio', { name: choice }).click();
}

/** The time left the title bar shows, or null while no timer is set. */
async function timeLeft(page: Page): Promise<string | null> {
  return /\d+:\d\d/.exec((await page.getByRole('banner').textContent()) ?? '')?.[0] ?? null;
}

const volume = (page: Page) => page.evaluate(() => window.audioProbe.elements.at(-1)?.volume);

describe('the sleep timer', () => {
  it('shows the time left, fades the sound out at the end and pauses, closing the connection', async () => {
    const page = await openApp();
    await startPlaying(page);
    await setSleepTimer(page, '15 minutes');
    expect(await timeLeft(page)).toMatch(/^(15:00|14:5\d)$/);
    expect(await spokenNode(sleepButton(page))).toEqual({ role: 'button', name: 'Sleep timer, 15 minutes left', valueText: null });
    await sleepButton(page).click();
    const chosen = page.getByRole('menuitemradio', { checked: true });
    await chosen.waitFor();
    expect(await chosen.allTextContents()).toEqual(['15 minutes']);
    // The menu opens on the length set, once it has painted.
    await expect.poll(() => chosen.evaluate((element) => element === document.activeElement)).toBe(true);
    await page.keyboard.press('Escape');
    await page.getByRole('menu').waitFor({ state: 'detached' });

    // The lid shut for most of the time: the timer keeps to the clock, not to the checks that ran.
    await page.clock.fastForward('14:52');
    await expect.poll(() => timeLeft(page)).toMatch(/^0:0\d$/);
    expect(await audioAdvances(page, 500)).toBe(true);
    expect(harness.station.stats().open).toBe(1);

    await expect.poll(() => volume(page), { timeout: 10_000 }).toBeLessThan(0.5);
    expect((await readAudio(page)).paused).toBe(false);
    await button(page, 'Play').waitFor({ timeout: 10_000 });
    await expect.poll(() => harness.station.stats().open).toBe(0);
    expect((await readAudio(page)).paused).toBe(true);
    expect((await readMediaSession(page)).playbackState).toBe('paused');
    expect(await timeLeft(page)).toBeNull();
    await expect.poll(() => volume(page)).toBe(1);
    await page.context().close();
  });

  it('pauses at once when the page wakes up past the end, and Off leaves the radio playing', async () => {
    const page = await openApp();
    await startPlaying(page);
    await setSleepTimer(page, '30 minutes');
    await page.clock.fastForward('31:00');
    await button(page, 'Play').waitFor({ timeout: 2_000 });
    await expect.poll(() => harness.station.stats().open).toBe(0);

    await startPlaying(page);
    await setSleepTimer(page, '15 minutes');
    await setSleepTimer(page, 'Off');
    expect(await timeLeft(page)).toBeNull();
    await page.clock.fastForward('16:00');
    expect(await audioAdvances(page, 1_000)).toBe(true);
    expect(await button(page, 'Pause').isVisible()).toBe(true);
    await page.context().close();
  });
});

describe('the keys while the menu is open', () => {
  it('K leaves playback alone, Escape closes the menu onto its button, and K then pauses', async () => {
    const page = await openApp();
    await startPlaying(page);
    await button(page, 'Sleep timer').click();
    const menu = page.getByRole('menu');
    await menu.waitFor();
    await page.keyboard.press('k');
    await page.keyboard.press('K');
    expect(await audioAdvances(page, 500)).toBe(true);
    expect(await menu.isVisible()).toBe(true);
    await page.keyboard.press('Escape');
    await menu.waitFor({ state: 'detached', timeout: 1_000 });
    expect(await button(page, 'Sleep timer').evaluate((element) => element === document.activeElement)).toBe(true);
    await page.keyboard.press('k');
    await button(page, 'Play').waitFor({ timeout: 2_000 });
    await page.context().close();
  });
});


/** Where the title bar's parts are, to a tenth of a pixel, and how many lines its title takes. */
function titleBarLayout(page: Page) {
  return page.getByRole('banner').evaluate((bar) => {
    const box = (element: Element) => {
      const { left, top, width, height } = element.getBoundingClientRect();
      return [left, top, width, height].map((px) => Math.round(px * 10) / 10);
    };
    const title = bar.querySelector('h1');
    if (!title) throw new Error('The title bar has no title');
    const lines = Math.round(title.getBoundingClientRect().height / parseFloat(getComputedStyle(title).lineHeight));
    return { bar: box(bar), title: box(title), lines, buttons: [...bar.querySelectorAll('button')].map(box) };
  });
}

describe('the time left on the button', () => {
  it.each([
    { width: 320, height: 568, deviceScaleFactor: 1 },
    { width: 390, height: 844, deviceScaleFactor: 1 },
    { width: 1440, height: 900, deviceScaleFactor: 1 },
    { width: 844, height: 390, deviceScaleFactor: 1 },
    // A phone at 200 % zoom.
    { width: 195, height: 422, deviceScaleFactor: 2 },
  ])('moves nothing in the title bar at $width×$height, and shows whole inside its button', async (viewport) => {
    const { deviceScaleFactor, ...size } = viewport;
    const context = await harness.browser.newContext({ viewport: size, deviceScaleFactor });
    const page = await context.newPage();
    await page.goto(harness.station.origin);
    await button(page, 'Play').waitFor();
    const before = await titleBarLayout(page);
    await setSleepTimer(page, '90 minutes');
    await page.getByRole('button', { name: 'Sleep timer, 90 minutes left' }).waitFor();
    expect(await titleBarLayout(page)).toEqual(before);
    const { text, within } = await sleepButton(page).evaluate((element) => {
      const range = document.createRange();
      range.selectNodeContents(element);
      const [text, within] = [range.getBoundingClientRect(), element.getBoundingClientRect()];
      return { text: { left: text.left, right: text.right, width: text.width }, within: { left: within.left, right: within.right } };
    });
    expect(text.width).toBeGreaterThan(0);
    expect(text.left).toBeGreaterThanOrEqual(within.left);
    expect(text.right).toBeLessThanOrEqual(within.right);
    await context.close();
  });
});
