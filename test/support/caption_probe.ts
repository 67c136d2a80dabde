import type { BrowserContext, Page } from 'playwright-core';

export interface CaptionEntry {
  readonly text: string;
  /** The page's `performance.now()` milliseconds. */
  readonly at: number;
}

declare global {
  interface Window {
    captionLog: CaptionEntry[];
  }
}

/** Makes every page of `target` note each change of its status region's text, and when it came. */
export async function installCaptionProbe(target: Page | BrowserContext): Promise<void> {
  await target.addInitScript(recordCaptions);
}

/** When the status region first said `text` after `since`, in page time; waits for it. */
export async function captionShownAt(page: Page, text: string, since: number, timeout: number): Promise<number> {
  const handle = await page.waitForFunction(
    ({ text, since }) => window.captionLog.find((entry) => entry.text === text && entry.at >= since)?.at,
    { text, since },
    { timeout, polling: 50 },
  );
  return (await handle.jsonValue()) as number;
}

/**
 * When the status region first told of the sound away after `since`: as
 * reconnecting, or, where the buffer outlasted the quick retries, as waiting
 * for the station.
 */
export function awayCaptionShownAt(page: Page, since: number, timeout: number): Promise<number> {
  return Promise.any(['Reconnecting…', 'Waiting for Beluno Online Radio…'].map((text) => captionShownAt(page, text, since, timeout)));
}

// Runs in the page, so it names no inner functions.
function recordCaptions(): void {
  const log: CaptionEntry[] = [];
  window.captionLog = log;
  new MutationObserver(() => {
    const text = document.querySelector('[role="status"]')?.textContent ?? '';
    if (text !== (log.at(-1)?.text ?? '')) log.push({ text, at: performance.now() });
  }).observe(document, { subtree: true, childList: true, characterData: true });
}
