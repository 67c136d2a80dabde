import { afterEach, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { useHarness } from './harness.ts';

declare global {
  interface Window {
    /** Calls of `requestAnimationFrame`, and frame callbacks run, since the page began. */
    frameCounts: { requested: number; run: number };
  }
}

/** What the canvas shows: its pixels, and each bar's inked height as a share of the box height. */
interface Picture {
  readonly dataUrl: string;
  readonly barHeights: number[];
  /** Inked pixels in the empty columns beside and between the bars. */
  readonly gapInk: number;
  /** RGBA at the middle bar's centre. */
  readonly middleColour: number[];
}

const harness = useHarness();
const contexts: BrowserContext[] = [];

afterEach(async () => {
  await Promise.all(contexts.splice(0).map((context) => context.close()));
});

// Runs before any script of the page, so every frame request is counted, whoever makes it.
function countFrames(): void {
  const request = window.requestAnimationFrame.bind(window);
  window.frameCounts = { requested: 0, run: 0 };
  window.requestAnimationFrame = (callback) => {
    window.frameCounts.requested += 1;
    return request((time) => {
      window.frameCounts.run += 1;
      callback(time);
    });
  };
}

async function openLoadingPage(): Promise<{ page: Page; errors: Error[] }> {
  const context = await harness.browser.newContext();
  contexts.push(context);
  await context.addInitScript(countFrames);
  const page = await context.newPage();
  const errors: Error[] = [];
  page.on('pageerror', (error) => errors.push(error));
  await page.goto(new URL('harness/pages/loading.html', harness.station.origin).href);
  await page.waitForSelector('canvas');
  return { page, errors };
}

const frameCounts = (page: Page) => page.evaluate(() => ({ ...window.frameCounts }));

/** Reads the canvas: the box is eleven columns wide, bars in the 2nd, 4th, … 10th. */
const picture = (page: Page): Promise<Picture> =>
  page.evaluate(() => {
    const canvas = document.querySelector('canvas');
    const context = canvas?.getContext('2d');
    if (!canvas || !context) throw new Error('no canvas shown');
    const { width, height, data } = context.getImageData(0, 0, canvas.width, canvas.height);
    const column = width / 11;
    const offset = (x: number, y: number) => (y * width + Math.floor(x)) * 4;
    const inkedRows = (x: number) => {
      let rows = 0;
      for (let y = 0; y < height; y += 1) if ((data[offset(x, y) + 3] ?? 0) >= 128) rows += 1;
      return rows;
    };
    const middle = offset(5.5 * column, height / 2);
    return {
      dataUrl: canvas.toDataURL(),
      barHeights: [0, 1, 2, 3, 4].map((bar) => inkedRows((2 * bar + 1.5) * column) / height),
      gapInk: [0, 1, 2, 3, 4, 5].reduce((sum, gap) => sum + inkedRows((2 * gap + 0.5) * column), 0),
      middleColour: Array.from(data.subarray(middle, middle + 4)),
    };
  });

/** Bars stay between 30 % and 100 % of their full 0.8 of the box height; a pixel of smoothing either way. */
function expectBarsDrawn(shot: Picture): void {
  expect(shot.barHeights).toHaveLength(5);
  for (const barHeight of shot.barHeights) {
    expect(barHeight).toBeGreaterThanOrEqual(0.24 - 0.02);
    expect(barHeight).toBeLessThanOrEqual(0.8 + 0.02);
  }
  expect(shot.gapInk).toBe(0);
  expect(shot.middleColour).toEqual([0xff, 0x40, 0x81, 0xff]);
}

/** All five bars pulse from 500 ms after the indicator is shown. */
const allBarsPulsing = 600;

describe('Loading with the line-scale pulse-out indicator in Chromium', () => {
  it('draws five bars in their columns and changes the picture from frame to frame', async () => {
    const { page, errors } = await openLoadingPage();
    await page.waitForTimeout(allBarsPulsing);

    const first = await picture(page);
    await page.waitForTimeout(200);
    const second = await picture(page);

    expectBarsDrawn(first);
    expectBarsDrawn(second);
    expect(second.dataUrl).not.toBe(first.dataUrl);
    expect(second.barHeights).not.toEqual(first.barHeights);
    expect(errors).toEqual([]);
  });

  it('asks for no frame once removed, and reports no error', async () => {
    const { page, errors } = await openLoadingPage();
    await page.waitForTimeout(allBarsPulsing);
    const whileShown = await frameCounts(page);

    await page.click('#remove');
    expect(await page.locator('canvas').count()).toBe(0);
    const atRemoval = await frameCounts(page);
    await page.waitForTimeout(500);

    expect(whileShown.run).toBeGreaterThan(10);
    expect(await frameCounts(page)).toEqual(atRemoval);
    expect(errors).toEqual([]);
  });

  it('lets one removed before its outer bars start go quietly, and a new one pulses afresh', async () => {
    const { page, errors } = await openLoadingPage();
    await page.click('#remove');

    const shownAt = Date.now();
    await page.click('#show');
    // Dispatched straight away: a click's own checks can take longer than the outer bars' wait on a busy machine.
    await page.locator('#remove').dispatchEvent('click');
    expect(Date.now() - shownAt, 'removed while the outer bars were still to start').toBeLessThan(500);
    const atRemoval = await frameCounts(page);
    await page.waitForTimeout(700);
    expect(await frameCounts(page)).toEqual(atRemoval);

    await page.click('#show');
    const first = await picture(page);
    await page.waitForTimeout(200);
    const second = await picture(page);
    expectBarsDrawn(second);
    expect(second.dataUrl).not.toBe(first.dataUrl);
    expect(errors).toEqual([]);
  });
});
