import { expect } from 'vitest';
import type { Page } from 'playwright-core';
import { coloursOf, type ElementColours } from './contrast_probe.ts';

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
