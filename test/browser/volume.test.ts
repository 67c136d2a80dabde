import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { button, startPlaying } from '../../harness/app_controls.ts';
import { audioAdvances, installAudioProbe } from '../../harness/audio_probe.ts';
import { spokenNode } from '../support/accessibility_tree.ts';
import { useHarness } from './harness.ts';

const harness = useHarness();

async function openApp(viewport: { width: number; height: number }, initScript?: () => void): Promise<Page> {
  const context = await harness.browser.newContext({ viewport });
  await installAudioProbe(context);
  if (initScript) await context.addInitScript(initScript);
  const page = await context.newPage();
  await page.goto(harness.station.origin);
  await button(page, 'Play').waitFor();
  return page;
}

const elementVolume = (page: Page) => page.evaluate(() => window.audioProbe.elements.at(-1)?.volume);
const slider = (page: Page) => page.getByRole('slider', { name: 'Volume' });

describe('the volume slider', () => {
  it('sets the element\'s volume from the keyboard, and keeps it after a reload', async () => {
    const page = await openApp({ width: 1440, height: 900 });
    await startPlaying(page);
    const bar = page.getByRole('region', { name: 'Player controls' });
    expect(await bar.getByRole('slider', { name: 'Volume' }).count()).toBe(1);
    await slider(page).focus();
    for (let press = 0; press < 3; press++) await page.keyboard.press('ArrowLeft');
    await expect.poll(() => elementVolume(page)).toBeCloseTo(0.7);
    expect(await slider(page).getAttribute('aria-valuetext')).toBe('70 %');
    // What Chromium itself reads out: a percentage, not a share of one.
    await expect.poll(async () => (await spokenNode(slider(page))).valueText).toBe('70');
    expect(await audioAdvances(page, 500)).toBe(true);
    await page.keyboard.press('End');
    await expect.poll(() => elementVolume(page)).toBe(1);
    await page.keyboard.press('Home');
    await expect.poll(() => elementVolume(page)).toBe(0);
    for (let press = 0; press < 4; press++) await page.keyboard.press('ArrowRight');

    await page.reload();
    await button(page, 'Play').waitFor();
    expect(await slider(page).inputValue()).toBe('40');
    await startPlaying(page);
    expect(await elementVolume(page)).toBeCloseTo(0.4);
    await page.context().close();
  });

  it.each([
    { where: 'a window under 600 px wide', viewport: { width: 599, height: 900 }, init: undefined },
    {
      where: 'an element whose volume cannot be changed, as on an iPhone',
      viewport: { width: 1024, height: 768 },
      init: () => {
        Object.defineProperty(HTMLMediaElement.prototype, 'volume', { get: () => 1, set: () => undefined, configurable: true });
      },
    },
  ])('is not offered in $where', async ({ viewport, init }) => {
    const page = await openApp(viewport, init);
    expect(await slider(page).count()).toBe(0);
    await page.context().close();
  });
});
