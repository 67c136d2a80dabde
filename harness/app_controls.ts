import type { Locator, Page } from 'playwright-core';
import { waitForAudioPlaying } from './audio_probe.ts';

/** The app's button of exactly this name: "Play", "Pause", "Try again", … */
export function button(page: Page, name: string): Locator {
  return page.getByRole('button', { name, exact: true });
}

/** Plays from a real click, as a listener does, and waits for the audio to advance. */
export async function startPlaying(page: Page): Promise<void> {
  await button(page, 'Play').click();
  await waitForAudioPlaying(page);
}
