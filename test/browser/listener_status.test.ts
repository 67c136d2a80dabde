import { AxeBuilder } from '@axe-core/playwright';
import { afterEach, describe, expect, it } from 'vitest';
import type { BrowserContextOptions, Page } from 'playwright-core';
import { button, offerInstall } from '../../harness/app_controls.ts';
import { focusRingOn } from '../support/focus_ring.ts';
import { audioAdvances, installAudioProbe, pageNow, readAudio, readTimeline, waitForAudioPlaying, waitForPlayingAfter } from '../../harness/audio_probe.ts';
import { awayCaptionShownAt, captionShownAt, installCaptionProbe } from '../support/caption_probe.ts';
import { spokenNode } from '../support/accessibility_tree.ts';
import { coloursOf, contrast } from '../support/contrast_probe.ts';
import { useHarness } from './harness.ts';

const harness = useHarness();

afterEach(() => harness.station.setFault({ kind: 'none' }));

async function openApp(options: BrowserContextOptions = {}): Promise<Page> {
  const context = await harness.browser.newContext(options);
  await installAudioProbe(context);
  await installCaptionProbe(context);
  const page = await context.newPage();
  await page.goto(harness.station.origin);
  await page.getByRole('button', { name: 'Play', exact: true }).waitFor();
  // The screen hears keys from the effects that follow its first paint.
  await page.evaluate(() => new Promise((settled) => requestAnimationFrame(() => setTimeout(settled))));
  return page;
}

const caption = (page: Page) => page.getByRole('status');
const bars = (page: Page) => page.getByRole('img', { name: 'Playing' }).locator('canvas');

/**
 * Checks the view at rest: with fades still running, colours are half-way and the check could pass too easily.
 * In a modal dialog, which axe leaves its contrast to, the test reads the colours itself.
 */
async function expectNoAxeViolations(page: Page, view: string, { contrastByAxe = true } = {}): Promise<void> {
  await page.waitForFunction(() => document.getAnimations().every((animation) => animation.playState !== 'running'));
  const { violations, passes } = await new AxeBuilder({ page }).analyze();
  if (contrastByAxe) expect(passes.map((rule) => rule.id)).toContain('color-contrast');
  expect(violations.map((violation) => `${view}: ${violation.id} ${violation.nodes.map((node) => node.target).join(' ')}`)).toEqual([]);
}

/** When the newest audio element last moved on, in page time, once it has stood still for `stillMs`. */
async function audioStoppedAt(page: Page, stillMs: number, timeout: number): Promise<number> {
  const handle = await page.waitForFunction(
    (stillMs) => {
      const element = window.audioProbe.elements.at(-1);
      const watch = ((window as unknown as { stopWatch?: { time: number; at: number } }).stopWatch ??= { time: -1, at: 0 });
      const now = performance.now();
      if (!element) return undefined;
      if (element.currentTime !== watch.time) Object.assign(watch, { time: element.currentTime, at: now });
      return now - watch.at >= stillMs ? watch.at : undefined;
    },
    stillMs,
    { timeout, polling: 50 },
  );
  return (await handle.jsonValue()) as number;
}

describe('the caption under the indicator', () => {
  it('says "Connecting…" on a slow station from the tap until sound starts, then nothing', async () => {
    harness.station.setFault({ kind: 'slowOpen', delayMs: 3_000 });
    const page = await openApp();
    await expect.poll(() => caption(page).textContent()).toBe('');
    await expectNoAxeViolations(page, 'paused');

    await button(page, 'Play').click();
    const clickedAt = (await readTimeline(page)).find((entry) => entry.type === 'click')?.at ?? NaN;
    const shownAt = await captionShownAt(page, 'Connecting…', clickedAt, 1_000);
    expect(shownAt - clickedAt).toBeLessThan(500);
    // Still silent, still honest about it.
    await page.waitForTimeout(1_500);
    expect(await caption(page).textContent()).toBe('Connecting…');
    expect((await readAudio(page)).currentTime).toBe(0);
    await expectNoAxeViolations(page, 'connecting');

    await waitForAudioPlaying(page);
    await expect.poll(() => caption(page).textContent(), { timeout: 1_000 }).toBe('');
    expect(await audioAdvances(page, 500)).toBe(true);
    await expectNoAxeViolations(page, 'playing');
    await page.context().close();
  });

  it('says "Reconnecting…", or what it waits for, once the sound stops in a long drop, and nothing once it is back', async () => {
    const page = await openApp();
    await button(page, 'Play').click();
    await waitForAudioPlaying(page);
    harness.station.setFault({ kind: 'refuse' });
    harness.station.dropAll();
    const stoppedAt = await audioStoppedAt(page, 500, 15_000);
    const shownAt = await awayCaptionShownAt(page, 0, 5_000);
    expect(shownAt - stoppedAt).toBeLessThan(2_500);
    expect(await button(page, 'Pause').isVisible()).toBe(true);
    await expectNoAxeViolations(page, 'reconnecting');

    // Once the quick retries are spent, it says what it waits for.
    await page.waitForTimeout(3_000);
    expect(await caption(page).textContent()).toMatch(/^(Reconnecting|Waiting for Beluno Online Radio)…$/);
    harness.station.setFault({ kind: 'none' });
    const returnedAt = await pageNow(page);
    await waitForPlayingAfter(page, returnedAt, 5_000);
    expect(await audioAdvances(page, 500)).toBe(true);
    await expect.poll(() => caption(page).textContent(), { timeout: 1_000 }).toBe('');
    await page.context().close();
  });
});

describe('a failed play', () => {
  it('keeps its message past 9 s, and Try again plays', async () => {
    harness.station.setFault({ kind: 'refuse' });
    const page = await openApp();
    await button(page, 'Play').click();
    const message = page.getByRole('alert');
    await expect.poll(() => message.textContent(), { timeout: 12_000 }).toContain(
      "Beluno Online Radio isn't answering. Try again in a few minutes.",
    );
    await button(page, 'Play').waitFor({ timeout: 1_000 });
    await expectNoAxeViolations(page, 'failure');
    // Shown in capitals, read as written.
    expect(await button(page, 'Try again').evaluate((element: HTMLElement) => element.innerText)).toBe('TRY AGAIN');
    expect(await spokenNode(button(page, 'Try again'))).toEqual({ role: 'button', name: 'Try again', valueText: null });
    for (const words of [message.locator('.ui-message-bar__message'), button(page, 'Try again')]) {
      const { text, behind } = await coloursOf(words);
      expect(contrast(text, behind)).toBeGreaterThanOrEqual(4.5);
    }
    await page.waitForTimeout(9_000);
    expect(await message.isVisible()).toBe(true);

    harness.station.setFault({ kind: 'none' });
    await button(page, 'Try again').click();
    await waitForAudioPlaying(page);
    expect(await audioAdvances(page, 1_000)).toBe(true);
    await button(page, 'Pause').waitFor({ timeout: 1_000 });
    await message.waitFor({ state: 'detached', timeout: 2_000 });
    await page.context().close();
  });

  it('goes when dismissed', async () => {
    harness.station.setFault({ kind: 'refuse' });
    const page = await openApp();
    await button(page, 'Play').click();
    await page.getByRole('alert').waitFor({ timeout: 12_000 });
    await button(page, 'Dismiss').click();
    await page.getByRole('alert').waitFor({ state: 'detached' });
    await button(page, 'Play').waitFor();
    await page.context().close();
  });
});

describe('the keyboard', () => {
  it('plays and pauses with Space and K with focus on the page, and not from the closed view', async () => {
    const page = await openApp();
    await page.keyboard.press('Space');
    await waitForAudioPlaying(page);
    await button(page, 'Pause').waitFor({ timeout: 1_000 });
    await page.keyboard.press('k');
    await button(page, 'Play').waitFor({ timeout: 1_000 });
    await expect.poll(() => harness.station.stats().open).toBe(0);
    expect((await readAudio(page)).paused).toBe(true);

    await button(page, 'Close').click();
    await page.getByRole('heading', { name: 'Beluno Online Radio is closed' }).waitFor();
    const connections = harness.station.stats().connections;
    await page.keyboard.press('k');
    await page.waitForTimeout(1_000);
    expect(harness.station.stats().connections).toBe(connections);
    expect((await readAudio(page)).paused).toBe(true);
    await page.context().close();
  });

  it('presses the focused button once with Space, not play then pause', async () => {
    const page = await openApp();
    await button(page, 'Play').focus();
    await page.keyboard.press('Space');
    await waitForAudioPlaying(page);
    expect(await audioAdvances(page, 1_000)).toBe(true);
    expect(await button(page, 'Pause').isVisible()).toBe(true);
    await page.keyboard.press('Space');
    await button(page, 'Play').waitFor({ timeout: 1_000 });
    await page.context().close();
  });
});

describe('keyboard focus', () => {
  it('shows a ring at once with at least 3:1 against the title bar and the bottom bar', async () => {
    const page = await openApp();
    for (const name of ['Sleep timer', 'Close', 'Play']) {
      const { outline, shadow, behind } = await focusRingOn(page, name);
      expect(Math.max(contrast(outline, behind), contrast(shadow, behind)), name).toBeGreaterThanOrEqual(3);
    }
    await page.context().close();
  });

  it('reaches Play from the top of the page with Tab then Enter, by a link shown only while focused', async () => {
    const page = await openApp();
    const skip = page.getByRole('link', { name: 'Skip to Play' });
    const onScreen = () => skip.evaluate((element) => element.getBoundingClientRect().bottom > 0);
    expect(await onScreen()).toBe(false);
    await page.keyboard.press('Tab');
    await expect.poll(() => skip.evaluate((element) => element === document.activeElement)).toBe(true);
    await expect.poll(onScreen).toBe(true);
    await expectNoAxeViolations(page, 'skip link');
    await page.keyboard.press('Enter');
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('Play');
    expect(await onScreen()).toBe(false);
    // Still in the bottom bar, where a sighted listener finds it.
    expect(await button(page, 'Play').evaluate((element) => element.closest('[aria-label="Player controls"]') !== null)).toBe(true);
    expect(new URL(page.url()).hash).toBe('');
    await page.keyboard.press('Enter');
    await waitForAudioPlaying(page);
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('Pause');
    await page.context().close();
  });

  it('lands on Play after "Back to the radio"', async () => {
    const page = await openApp();
    await button(page, 'Close').click();
    await button(page, 'Back to the radio').click();
    await button(page, 'Play').waitFor();
    // Play takes the focus in an effect after its first paint.
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('aria-label')), { timeout: 5_000 }).toBe('Play');
    await page.context().close();
  });
});

describe('under prefers-reduced-motion: reduce', () => {
  it('stands the bars still at full height while playing', async () => {
    const page = await openApp({ reducedMotion: 'reduce' });
    await button(page, 'Play').click();
    await waitForAudioPlaying(page);
    const read = () =>
      bars(page).evaluate((canvas: HTMLCanvasElement) => {
        const { data } = canvas.getContext('2d')?.getImageData(0, 0, canvas.width, canvas.height) ?? { data: [] };
        let painted = 0;
        for (let alpha = 3; alpha < data.length; alpha += 4) if ((data[alpha] ?? 0) > 0) painted += 1;
        return { pixels: canvas.toDataURL(), painted, width: canvas.width, height: canvas.height };
      });
    const first = await read();
    await page.waitForTimeout(600);
    const second = await read();
    expect(second.pixels).toBe(first.pixels);
    // Five bars, each an eleventh of the width and four fifths of the height.
    const fullHeight = 5 * (first.width / 11) * (first.height * 0.8);
    expect(first.painted).toBeGreaterThan(0.95 * fullHeight);
    await page.context().close();
  });
});

describe('axe, in what the listener opens', () => {
  afterEach(() => harness.station.setTitle(null));

  it('finds nothing with recently played open, listing a title, nor with the install entry up', async () => {
    harness.station.setTitle('Beluno Band - Morning Jingle');
    const page = await openApp();
    await button(page, 'Play').click();
    await waitForAudioPlaying(page);
    const announced = page.locator('[aria-live="polite"]');
    await expect.poll(() => announced.textContent(), { timeout: 10_000 }).toBe('Now playing: Beluno Band - Morning Jingle');
    expect(await page.getByRole('region', { name: 'Player controls' }).getByText('Beluno Band - Morning Jingle', { exact: true }).isVisible()).toBe(true);
    await button(page, 'Recently played').click();
    const list = page.getByRole('dialog', { name: 'Recently played' });
    await list.getByRole('listitem').first().waitFor();
    await expectNoAxeViolations(page, 'recently played', { contrastByAxe: false });
    for (const words of [list.getByRole('heading'), list.getByRole('listitem').first(), list.getByRole('button', { name: 'Close' })]) {
      const { text, behind } = await coloursOf(words);
      expect(contrast(text, behind)).toBeGreaterThanOrEqual(4.5);
    }
    await page.keyboard.press('Escape');
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    // The dialog hands the focus back in its cleanup, after the paint that removed it.
    await expect.poll(() => button(page, 'Recently played').evaluate((element) => element === document.activeElement), { timeout: 5_000 }).toBe(true);

    await offerInstall(page);
    await expectNoAxeViolations(page, 'install entry');
    await page.context().close();
  });

  it('finds nothing with a title too long for three lines on air at 320 px, cut or shown whole', async () => {
    const long = 'Beluno Band - Das Lied von der Erde, in einer sehr langen Fassung mit allen sechs Sätzen und einem Nachspiel für Orchester';
    harness.station.setTitle(long);
    const page = await openApp({ viewport: { width: 320, height: 568 } });
    await button(page, 'Play').click();
    await page.getByRole('region', { name: 'Player status' }).getByText(long).waitFor({ timeout: 10_000 });
    await expectNoAxeViolations(page, 'long title, cut');
    await button(page, 'Whole title').click();
    await expect.poll(() => button(page, 'Whole title').getAttribute('aria-expanded')).toBe('true');
    await expectNoAxeViolations(page, 'long title, whole');
    await page.context().close();
  });

  it('finds nothing with the sleep timer running, with its menu open on the length set, nor with Clear asking first', async () => {
    const page = await openApp();
    await page.evaluate((kept) => localStorage.setItem('radio.recently-played', kept), JSON.stringify([{ title: 'Beluno Band - Morning Jingle', at: Date.now() }]));
    await page.reload();
    await page.getByRole('button', { name: 'Sleep timer' }).click();
    await page.getByRole('menuitemradio', { name: '30 minutes' }).click();
    const timer = page.getByRole('button', { name: 'Sleep timer, 30 minutes left' });
    await timer.waitFor();
    await expectNoAxeViolations(page, 'sleep timer running');
    // The time left, on the title bar's gradient, which axe leaves unchecked.
    const { text, behind } = await coloursOf(timer.locator('span'));
    expect(contrast(text, behind)).toBeGreaterThanOrEqual(4.5);
    await timer.click();
    const chosen = page.getByRole('menuitemradio', { name: '30 minutes', checked: true });
    await expect.poll(() => chosen.evaluate((element) => element === document.activeElement)).toBe(true);
    await expectNoAxeViolations(page, 'sleep timer menu');
    await page.keyboard.press('Escape');
    await page.getByRole('menu').waitFor({ state: 'detached' });

    await button(page, 'Recently played').click();
    const list = page.getByRole('dialog', { name: 'Recently played' });
    await list.getByRole('button', { name: 'Clear', exact: true }).click();
    await list.getByRole('button', { name: 'Cancel' }).waitFor();
    await expectNoAxeViolations(page, 'clear asked', { contrastByAxe: false });
    for (const words of [list.getByText(/^Clear the one title/), list.getByRole('button', { name: 'Clear all' })]) {
      const { text, behind } = await coloursOf(words);
      expect(contrast(text, behind)).toBeGreaterThanOrEqual(4.5);
    }
    await page.context().close();
  });

  it('finds nothing at 200 % zoom on a phone, waiting for the station under a caption of two lines, and with the menu open', { timeout: 60_000 }, async () => {
    const page = await openApp({ viewport: { width: 195, height: 422 }, deviceScaleFactor: 2 });
    await button(page, 'Play').click();
    await waitForAudioPlaying(page);
    harness.station.setFault({ kind: 'refuse' });
    harness.station.dropAll();
    await expect.poll(() => caption(page).textContent(), { timeout: 30_000 }).toMatch(/^Waiting for Beluno Online Radio/);
    // Zoomed, axe leaves every text's contrast unchecked here: the test reads the colours itself.
    await expectNoAxeViolations(page, 'waiting, zoomed', { contrastByAxe: false });
    const name = page.getByRole('region', { name: 'Player controls' }).getByText('Beluno Online Radio', { exact: true });
    await page.getByRole('button', { name: 'Sleep timer' }).click();
    const menu = page.getByRole('menu');
    await menu.waitFor();
    await expectNoAxeViolations(page, 'menu, zoomed', { contrastByAxe: false });
    for (const words of [caption(page), name, menu.getByRole('menuitemradio').first()]) {
      const { text, behind } = await coloursOf(words);
      expect(contrast(text, behind)).toBeGreaterThanOrEqual(4.5);
    }
    await page.context().close();
  });

  it('finds nothing with the Home Screen hint up, on an iPhone', async () => {
    const page = await openApp({
      userAgent: 'Mozilla/5.0 (iPhone; CPU iPhone OS 18_1 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/18.1 Mobile/15E148 Safari/604.1',
      viewport: { width: 390, height: 844 },
    });
    await button(page, 'Dismiss hint').waitFor();
    await expectNoAxeViolations(page, 'home screen hint');
    await page.context().close();
  });
});

