import type { BrowserContext, Page } from 'playwright-core';

export type MediaAction = 'play' | 'pause' | 'stop';

declare global {
  interface Window {
    mediaSessionHandlers: Partial<Record<MediaSessionAction, MediaSessionActionHandler>>;
  }
}

/** Makes every page of `target` keep the Media Session handlers it registers, as the system would. */
export async function installMediaSessionProbe(target: Page | BrowserContext): Promise<void> {
  await target.addInitScript(recordHandlers);
}

/** Calls the page's handler for `action` the way the lock screen or a headset does. */
export async function pressSystemControl(page: Page, action: MediaAction): Promise<void> {
  await page.evaluate((name) => {
    const handler = window.mediaSessionHandlers[name];
    if (!handler) throw new Error(`The page has no Media Session handler for ${name}`);
    handler({ action: name });
  }, action);
}

/** What the system's media controls would show now. */
export async function readMediaSession(
  page: Page,
): Promise<{ playbackState: string; title: string; album: string; artwork: string[] }> {
  return page.evaluate(() => {
    const { metadata, playbackState } = navigator.mediaSession;
    return {
      playbackState,
      title: metadata?.title ?? '',
      album: metadata?.album ?? '',
      artwork: metadata ? metadata.artwork.map((image) => `${image.sizes} ${new URL(image.src).pathname}`) : [],
    };
  });
}

// Runs in the page, so it names no inner functions.
function recordHandlers(): void {
  const handlers: Window['mediaSessionHandlers'] = {};
  window.mediaSessionHandlers = handlers;
  const setActionHandler = MediaSession.prototype.setActionHandler;
  MediaSession.prototype.setActionHandler = function (this: MediaSession, action, handler) {
    handlers[action] = handler ?? undefined;
    setActionHandler.call(this, action, handler);
  };
}
