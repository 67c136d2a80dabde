import { errors, type BrowserContext, type Locator, type Page } from 'playwright-core';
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

declare global {
  interface Window {
    /** How many times the page asked for the browser's install dialog. */
    installPrompts?: number;
  }
}

/**
 * Chromium's offer to install, as it makes it once the app qualifies; the listener's answer is `outcome`.
 * Resolves once "Install app" shows. Until the app has taken the drawn first screen over, nothing hears
 * the offer: it is made again until the entry shows.
 */
export async function offerInstall(page: Page, outcome: 'accepted' | 'dismissed' = 'dismissed'): Promise<void> {
  const entry = button(page, 'Install app');
  const deadline = Date.now() + 10_000;
  for (;;) {
    await makeOffer(page, outcome);
    try {
      await entry.waitFor({ timeout: 500 });
      return;
    } catch (error) {
      if (!(error instanceof errors.TimeoutError) || Date.now() >= deadline) throw error;
    }
  }
}

/**
 * Keeps Chromium's own offer to install, which it may make at any moment once the app qualifies,
 * from every page of `context`: what the page hears is then only what `offerInstall` offers.
 */
export async function holdBrowserInstallOffer(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const held = (event: Event) => event.constructor.name === 'BeforeInstallPromptEvent' && event.stopImmediatePropagation();
    window.addEventListener('beforeinstallprompt', held, { capture: true });
  });
}

function makeOffer(page: Page, outcome: 'accepted' | 'dismissed'): Promise<void> {
  return page.evaluate((outcome) => {
    const prompt = () => ((window.installPrompts = (window.installPrompts ?? 0) + 1), Promise.resolve());
    const event = Object.assign(new Event('beforeinstallprompt', { cancelable: true }), { prompt, userChoice: Promise.resolve({ outcome }) });
    window.dispatchEvent(event);
  }, outcome);
}
