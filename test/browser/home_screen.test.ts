import { mkdir } from 'node:fs/promises';
import { resolve } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { button } from '../../harness/app_controls.ts';
import { audioMovedOver, installAudioProbe, readAudio, waitForAudioPlaying } from '../../harness/audio_probe.ts';
import { useHarness } from './harness.ts';

const harness = useHarness();

interface Viewport {
  readonly width: number;
  readonly height: number;
}

const phone: Viewport = { width: 390, height: 844 };
const desktop: Viewport = { width: 1280, height: 800 };
const viewports = [
  { name: 'phone', viewport: phone },
  { name: 'desktop', viewport: desktop },
];
// The secondary colour of the stock dark theme.
const accent = 'rgb(206, 147, 216)';
const screenshots = resolve('test-results/screenshots');

async function openContext(viewport: Viewport = desktop): Promise<BrowserContext> {
  const context = await harness.browser.newContext({ viewport });
  await installAudioProbe(context);
  return context;
}

/** The app in an ordinary tab, which a script may not close. */
async function openApp(viewport: Viewport = desktop): Promise<Page> {
  const page = await (await openContext(viewport)).newPage();
  await page.goto(harness.station.origin);
  return page;
}

const bars = (page: Page) => page.getByRole('img', { name: 'Playing' }).locator('canvas');

async function expectDots(page: Page): Promise<void> {
  const dots = page.getByRole('img', { name: 'Paused' }).locator('> *');
  await dots.first().waitFor();
  const looks = await dots.evaluateAll((elements) =>
    elements.map((dot) => {
      const box = dot.getBoundingClientRect();
      return { width: box.width, height: box.height, colour: getComputedStyle(dot).backgroundColor };
    }),
  );
  expect(looks).toEqual(Array(5).fill({ width: 10, height: 10, colour: accent }));
  for (const dot of await dots.all()) expect(await dot.isVisible()).toBe(true);
}

/** The canvas's pixels, and how many of them are painted. */
async function picture(canvas: Locator): Promise<{ pixels: string; painted: number }> {
  return canvas.evaluate((element: HTMLCanvasElement) => {
    const context = element.getContext('2d');
    if (!context) throw new Error('The canvas has no 2D context');
    const { data } = context.getImageData(0, 0, element.width, element.height);
    let painted = 0;
    for (let alpha = 3; alpha < data.length; alpha += 4) if ((data[alpha] ?? 0) > 0) painted += 1;
    return { pixels: element.toDataURL(), painted };
  });
}

async function expectAudioAdvancing(page: Page): Promise<void> {
  await waitForAudioPlaying(page);
  const bytesBefore = harness.station.stats().bytes;
  expect(await audioMovedOver(page, 2_000)).toBeGreaterThanOrEqual(1.5);
  expect(harness.station.stats().bytes).toBeGreaterThan(bytesBefore);
}

async function expectAudioStopped(page: Page): Promise<void> {
  await page.waitForFunction(() => window.audioProbe.elements.every((element) => element.paused));
  const stopped = await readAudio(page);
  await page.waitForTimeout(1000);
  expect((await readAudio(page)).currentTime).toBe(stopped.currentTime);
  await expect.poll(() => harness.station.stats().open).toBe(0);
}

/** The screen at rest, with the mouse off its buttons and their hover fades over. */
async function screenshot(page: Page, name: string): Promise<void> {
  await page.mouse.move(0, 0);
  await page.evaluate(async () => {
    const fades = document.getAnimations().filter((animation) => animation instanceof CSSTransition);
    await Promise.all(fades.map((fade) => fade.finished));
  });
  await mkdir(screenshots, { recursive: true });
  await page.screenshot({ path: resolve(screenshots, `${name}.png`) });
}

describe('the home screen against the demo station', () => {
  it.each(viewports)('on a $name, opens paused, plays from a click and pauses again', async ({ name, viewport }) => {
    const page = await openApp(viewport);
    await expectDots(page);
    await button(page, 'Play').waitFor();
    expect((await readAudio(page)).paused).toBe(true);
    await screenshot(page, `paused-${name}`);

    await button(page, 'Play').click();
    await button(page, 'Pause').waitFor();
    await expectAudioAdvancing(page);
    const first = await picture(bars(page));
    await page.waitForTimeout(200);
    const second = await picture(bars(page));
    expect(first.painted).toBeGreaterThan(0);
    expect(second.pixels).not.toBe(first.pixels);
    await screenshot(page, `playing-${name}`);

    await button(page, 'Pause').click();
    await button(page, 'Play').waitFor();
    await expectDots(page);
    expect(await bars(page).count()).toBe(0);
    await expectAudioStopped(page);
    expect((await readAudio(page)).elements).toBe(1);
    await page.context().close();
  });

  it('closes a window that a script opened, and its stream with it', async () => {
    const context = await openContext();
    const opener = await context.newPage();
    await opener.setContent(`<button onclick="window.open('${harness.station.origin}', 'radio', 'popup')">Open</button>`);
    const [popup] = await Promise.all([opener.waitForEvent('popup'), button(opener, 'Open').click()]);
    await button(popup, 'Play').click();
    await expectAudioAdvancing(popup);

    const closed = popup.waitForEvent('close');
    // The click closes the window it is made in, so the click may not hear back from it.
    await button(popup, 'Close')
      .click()
      .catch((error: unknown) => {
        if (!popup.isClosed()) throw error;
      });
    await closed;
    await expect.poll(() => harness.station.stats().open).toBe(0);
    expect(opener.isClosed()).toBe(false);
    await context.close();
  });

  it('stops the audio in a tab that stays open, says so, and goes back to the paused screen', async () => {
    const page = await openApp();
    await button(page, 'Play').click();
    await expectAudioAdvancing(page);

    await button(page, 'Close').click();
    await page.getByRole('heading', { name: 'Beluno Online Radio is closed' }).waitFor();
    await expectAudioStopped(page);
    expect(page.isClosed()).toBe(false);
    await screenshot(page, 'closed-desktop');

    await button(page, 'Back to the radio').click();
    await expectDots(page);
    await button(page, 'Play').waitFor();
    expect((await readAudio(page)).paused).toBe(true);
    await page.context().close();
  });

  // The screen's geometry, measured where it is laid out: the sizes, insets
  // and colours the screen is drawn with, not the style rules that ask for them.
  it.each(viewports)('on a $name, lays out the bars, the centre and the dots as drawn', async ({ viewport }) => {
    const page = await openApp(viewport);
    await expectDots(page);
    const box = async (locator: Locator) => {
      const found = await locator.boundingBox();
      if (!found) throw new Error('Not on screen');
      return found;
    };
    const body = await box(page.getByRole('main'));
    const centre = await box(page.getByRole('region', { name: 'Player status' }));
    const bar = await box(page.getByRole('region', { name: 'Player controls' }));
    // The centre area leaves the bar's 100 free at the body's bottom, so its middle lies 50 above the body's.
    expect(centre.height).toBe(body.height - 100);
    expect(centre.y + centre.height / 2).toBe(body.y + body.height / 2 - 50);
    expect(bar).toEqual({ x: 0, y: viewport.height - 100, width: viewport.width, height: 100 });
    const controls = page.getByRole('region', { name: 'Player controls' });
    expect(await controls.evaluate((element) => getComputedStyle(element).backgroundColor)).toBe('rgb(144, 202, 249)');

    // Logo and button meet the bar's edges with an inset of 16, the title between them, on one row.
    const logo = await box(controls.getByRole('img', { name: 'Beluno Online Radio logo' }));
    expect(logo).toEqual({ x: 16, y: bar.y + 20, width: 60, height: 60 });
    const play = await box(button(page, 'Play'));
    expect(play.x + play.width).toBe(viewport.width - 16);
    expect(play.y + play.height / 2).toBe(bar.y + 50);
    const icon = await box(button(page, 'Play').locator('svg[data-icon="play"]'));
    expect([icon.width, icon.height]).toEqual([32, 32]);
    const title = controls.getByText('Beluno Online Radio');
    expect(await title.evaluate((element) => getComputedStyle(element).fontWeight)).toBe('700');
    const titleBox = await box(title);
    expect(titleBox.x).toBeGreaterThan(logo.x + logo.width);
    expect(titleBox.x + titleBox.width).toBeLessThan(play.x);

    // Five dots 10 across with 8 between them: a 90 × 18 group centred in the centre area.
    const dots = await page.getByRole('img', { name: 'Paused' }).locator('> *').evaluateAll((elements) =>
      elements.map((dot) => dot.getBoundingClientRect().x),
    );
    expect(dots.slice(1).map((x, i) => x - (dots[i] ?? 0))).toEqual([18, 18, 18, 18]);
    expect((dots[0] ?? 0) - 4 + 90 / 2).toBe(centre.x + centre.width / 2);
    await page.context().close();
  });
});

describe('the song on air, in front', () => {
  afterEach(() => harness.station.setTitle(null));
  const long = 'Beluno Band - Das Lied von der Erde, in einer sehr langen Fassung mit allen sechs Sätzen und einem Nachspiel für Orchester';

  /** Each text's size in px, and how many lines the title takes. */
  const readType = (page: Page) =>
    page.evaluate(() => {
      const title = document.querySelector<HTMLElement>('.on-air-title__title');
      if (!title) throw new Error('No title on air on screen');
      const sizes = [...document.querySelectorAll<HTMLElement>('body *')]
        .filter((element) => element !== title && [...element.childNodes].some((node) => node.nodeType === Node.TEXT_NODE && node.textContent?.trim()))
        .map((element) => parseFloat(getComputedStyle(element).fontSize));
      const words = document.createRange();
      words.selectNodeContents(title);
      const lineHeight = parseFloat(getComputedStyle(title).lineHeight);
      return { size: parseFloat(getComputedStyle(title).fontSize), others: Math.max(...sizes), lines: Math.round(title.getBoundingClientRect().height / lineHeight), whole: Math.round(title.scrollHeight / lineHeight) };
    });

  it.each([
    { width: 320, height: 568 },
    { width: 390, height: 844 },
    { width: 640, height: 360 },
    { width: 844, height: 390 },
  ])('leaves the cover 160 px or more at $width × $height, above the picture or beside it, the logo in its place while there is none', async (viewport) => {
    const page = await openApp(viewport);
    await expectDots(page);
    const status = page.getByRole('region', { name: 'Player status' });
    const cover = await status.locator('.on-air-cover').boundingBox();
    const dots = await status.getByRole('img', { name: 'Paused' }).boundingBox();
    expect(Math.min(cover?.width ?? 0, cover?.height ?? 0)).toBeGreaterThanOrEqual(160);
    const clear = (cover?.y ?? 0) + (cover?.height ?? 0) <= (dots?.y ?? 0) || (cover?.x ?? 0) + (cover?.width ?? 0) <= (dots?.x ?? 0);
    expect(clear).toBe(true);
    expect(await status.locator('.on-air-cover img').evaluate((image: HTMLImageElement) => new URL(image.currentSrc).pathname)).toMatch(/^\/assets\/images\/logo-\d+\.webp$/);
    await page.context().close();
  });

  it('stands under the picture in the largest type, cut at three lines at 320 px, and a tap shows it whole', async () => {
    harness.station.setTitle(long);
    const page = await openApp({ width: 320, height: 568 });
    await button(page, 'Play').click();
    const status = page.getByRole('region', { name: 'Player status' });
    await status.getByText(long).waitFor({ timeout: 10_000 });
    const type = await readType(page);
    expect(type.size).toBeGreaterThanOrEqual(20);
    expect(type.size).toBeGreaterThan(type.others);
    expect(type.lines).toBe(3);
    expect(type.whole).toBeGreaterThan(3);
    const picture = await status.getByRole('img', { name: 'Playing' }).boundingBox();
    const title = await status.getByText(long).boundingBox();
    expect(title?.y ?? 0).toBeGreaterThan((picture?.y ?? 0) + (picture?.height ?? 0));
    // The station's name stands in the title bar and the bottom bar, never in the body.
    expect(await status.getByText('Beluno Online Radio').count()).toBe(0);

    await button(page, 'Whole title').click();
    await expect.poll(async () => (await readType(page)).lines).toBe(type.whole);
    await page.context().close();
  });
});

