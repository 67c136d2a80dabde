import { expect } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { waitForAudioPlaying } from './audio_probe.ts';
import { coloursOf, type ElementColours } from './contrast_probe.ts';

/** The app's button of exactly this name: "Play", "Pause", "Try again", … */
export function button(page: Page, name: string): Locator {
  return page.getByRole('button', { name, exact: true });
}

/** Plays from a real click, as a listener does, and waits for the audio to advance. */
export async function startPlaying(page: Page): Promise<void> {
  await button(page, 'Play').click();
  await waitForAudioPlaying(page);
}

/** Tabs to the button named `name` and reads its focus ring at once. */
export async function focusRingOn(page: Page, name: string): Promise<ElementColours> {
  for (let tab = 0; tab < 6; tab += 1) {
    await page.keyboard.press('Tab');
    if ((await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))) === name) break;
  }
  const focused = page.locator(':focus-visible');
  expect(await focused.getAttribute('aria-label')).toBe(name);
  expect(await focused.evaluate((element) => getComputedStyle(element).outlineStyle)).not.toBe('none');
  return coloursOf(focused);
}
