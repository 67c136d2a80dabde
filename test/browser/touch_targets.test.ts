import { afterEach, describe, expect, it } from 'vitest';
import type { BrowserContextOptions, Page } from 'playwright-core';
import { button, offerInstall, startPlaying } from '../../harness/app_controls.ts';
import { installAudioProbe } from '../../harness/audio_probe.ts';
import { placementProblems } from '../support/placement_probe.ts';
import { overlap, readTargets, targetProblems, type Box } from '../support/target_probe.ts';
import { useHarness } from './harness.ts';

const harness = useHarness();

afterEach(() => {
  harness.station.setFault({ kind: 'none' });
  harness.station.setTitle(null);
});

// Longer than three lines at every size: the title on air is cut, and a tap shows it whole.
const longTitle = 'Beluno Band - Das Lied von der Erde, in einer sehr langen Fassung mit allen sechs Sätzen, einem Vorspiel und einem Nachspiel für großes Orchester und Chor';

const portrait = [
  { width: 320, height: 568 },
  { width: 390, height: 844 },
  { width: 768, height: 1024 },
  { width: 1440, height: 900 },
];
const landscape = [
  { width: 844, height: 390 },
  { width: 640, height: 360 },
];
// A 390 × 844 phone at 200 % zoom: the page is laid out in half the CSS pixels.
const zoomed = [{ width: 195, height: 422 }];

/**
 * The app on a touch screen, its install entry up: Chromium may offer to install by itself at any moment, so every test has the entry up.
 * The recently played list holds `heard`.
 */
async function openApp(options: BrowserContextOptions = {}, heard: readonly string[] = []): Promise<Page> {
  const context = await harness.browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true, ...options });
  await installAudioProbe(context);
  const kept = JSON.stringify(heard.map((title) => ({ title, at: Date.now() })));
  if (heard.length > 0) await context.addInitScript((kept) => localStorage.setItem('radio.recently-played', kept), kept);
  const page = await context.newPage();
  await page.goto(harness.station.origin);
  await button(page, 'Play').waitFor();
  await offerInstall(page);
  return page;
}

/** At every size, the problems the thumb and the eye meet in the page as it stands, each named by size. */
async function problemsAtEverySize(page: Page, state: string): Promise<string[]> {
  const problems: string[] = [];
  for (const size of [...portrait, ...landscape, ...zoomed]) {
    await page.setViewportSize(size);
    await page.evaluate(() => new Promise((settled) => requestAnimationFrame(() => requestAnimationFrame(settled))));
    // Measured at rest: a message growing in is smaller than it will be.
    await page.waitForFunction(() => document.getAnimations().every((animation) => animation.playState !== 'running'));
    const targets = await readTargets(page);
    const found = [...targetProblems(targets), ...(await placementProblems(page))];
    problems.push(...found.map((problem) => `${state} at ${size.width}×${size.height}: ${problem}`));
  }
  return problems;
}

const boxOf = async (page: Page, name: string, role: 'img' | 'alert'): Promise<Box> => {
  const box = await page.getByRole(role, { name: role === 'img' ? name : undefined }).first().boundingBox();
  if (!box) throw new Error(`No ${role} ${name} on screen`);
  return { left: box.x, top: box.y, right: box.x + box.width, bottom: box.y + box.height };
};

describe('every control, at 320 to 1440 px wide, in phone landscape and at 200 % zoom', () => {
  it('is at least 48×48 and 8 px from any other, with Close 16 px apart at its own end, paused, playing under a long title, cut and whole, with the menu open, with recently played open and asking before Clear, and with the sleep timer running', { timeout: 120_000 }, async () => {
    harness.station.setTitle(longTitle);
    const page = await openApp({}, ['Beluno Band - Morning Jingle']);
    const problems = await problemsAtEverySize(page, 'paused');
    await startPlaying(page);
    await page.getByRole('region', { name: 'Player status' }).getByText(longTitle).waitFor({ timeout: 10_000 });
    problems.push(...(await problemsAtEverySize(page, 'playing')));
    await page.setViewportSize({ width: 390, height: 844 });
    await button(page, 'Whole title').click();
    await expect.poll(() => button(page, 'Whole title').getAttribute('aria-expanded')).toBe('true');
    problems.push(...(await problemsAtEverySize(page, 'title whole')));
    await page.setViewportSize({ width: 390, height: 844 });
    await button(page, 'Sleep timer').click();
    await page.getByRole('menu').waitFor();
    problems.push(...(await problemsAtEverySize(page, 'menu open')));
    await page.keyboard.press('Escape');
    await button(page, 'Recently played').click();
    await page.getByRole('dialog').waitFor();
    problems.push(...(await problemsAtEverySize(page, 'recently played')));
    await page.setViewportSize({ width: 390, height: 844 });
    await button(page, 'Clear').click();
    await button(page, 'Cancel').waitFor();
    problems.push(...(await problemsAtEverySize(page, 'clear asked')));
    await page.keyboard.press('Escape');
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    await page.setViewportSize({ width: 390, height: 844 });
    await button(page, 'Sleep timer').click();
    await page.getByRole('menuitemradio', { name: '90 minutes' }).click();
    await button(page, 'Sleep timer, 90 minutes left').waitFor();
    problems.push(...(await problemsAtEverySize(page, 'timer running')));
    await page.setViewportSize({ width: 390, height: 844 });
    await button(page, 'Sleep timer, 90 minutes left').click();
    await page.getByRole('menu').waitFor();
    problems.push(...(await problemsAtEverySize(page, 'timer menu open')));
    expect(problems).toEqual([]);
    await page.context().close();
  });

  it('is as large with the failure message up, whose Try again and Dismiss are full-size, and the message never covers the dots in landscape', { timeout: 60_000 }, async () => {
    harness.station.setFault({ kind: 'refuse' });
    const page = await openApp();
    await button(page, 'Play').click();
    await page.getByRole('alert').waitFor({ timeout: 12_000 });
    const problems = await problemsAtEverySize(page, 'failure');
    for (const size of landscape) {
      await page.setViewportSize(size);
      const [message, dots] = [await boxOf(page, 'alert', 'alert'), await boxOf(page, 'Paused', 'img')];
      if (overlap(message, dots)) problems.push(`at ${size.width}×${size.height} the message ${JSON.stringify(message)} covers the dots ${JSON.stringify(dots)}`);
    }
    expect(problems).toEqual([]);
    await page.context().close();
  });
});

describe('a caption of two lines', () => {
  it('stays inside the window, clear of the bottom bar and of the picture it lifts, at every size', { timeout: 90_000 }, async () => {
    const page = await openApp();
    await startPlaying(page);
    harness.station.setFault({ kind: 'refuse' });
    harness.station.dropAll();
    const caption = page.getByRole('status');
    await expect.poll(() => caption.textContent(), { timeout: 30_000 }).toMatch(/^Waiting for Beluno Online Radio/);
    expect(await problemsAtEverySize(page, 'waiting')).toEqual([]);
    // At the last size, 200 % zoom, the caption does take two lines and more.
    const lines = await caption.evaluate((element) => {
      const words = document.createRange();
      words.selectNodeContents(element);
      return Math.round(words.getBoundingClientRect().height / parseFloat(getComputedStyle(element).lineHeight));
    });
    expect(lines).toBeGreaterThanOrEqual(2);
    await page.context().close();
  });
});

describe('at 200 % zoom on a phone', () => {
  it('keeps the title whole and the bottom bar\'s name on at most two lines, every control still full-size', async () => {
    const page = await openApp({ viewport: { width: 195, height: 422 }, deviceScaleFactor: 2 });
    await startPlaying(page);
    const fits = (selector: string) =>
      page.locator(selector).evaluate((element) => {
        const lines = Math.round(element.getBoundingClientRect().height / parseFloat(getComputedStyle(element).lineHeight));
        const { right } = element.getBoundingClientRect();
        return { whole: element.scrollWidth <= element.clientWidth && right <= window.innerWidth, lines };
      });
    expect((await fits('h1')).whole).toBe(true);
    const name = await fits('.home__title > :first-child');
    expect(name.whole).toBe(true);
    expect(name.lines).toBeLessThanOrEqual(2);
    expect(targetProblems(await readTargets(page))).toEqual([]);
    await page.context().close();
  });
});
