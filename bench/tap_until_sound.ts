import type { Page } from 'playwright-core';
import { readTimeline } from '../harness/audio_probe.ts';

/** How far the element's clock must move before the listener counts it as sound. */
const soundAtS = 0.2;

/**
 * Taps Play on `page` and resolves with the page's clock (performance.now)
 * once the newest element has played `soundAtS` past where it started, which
 * need not be the stream's first second; `what` names the page if it never plays.
 */
export async function tapUntilSound(page: Page, what: string): Promise<number> {
  await page.getByRole('button', { name: 'Play', exact: true }).click();
  return page
    .waitForFunction(
      (seconds) => {
        const element = window.audioProbe.elements.at(-1);
        if (element === undefined || element.paused || element.readyState < HTMLMediaElement.HAVE_FUTURE_DATA) return null;
        const startedAt = Number((element.dataset.benchStart ??= String(element.currentTime)));
        return element.currentTime >= startedAt + seconds ? performance.now() : null;
      },
      soundAtS,
      { polling: 5, timeout: 30_000 },
    )
    .then(async (handle) => Number(await handle.jsonValue()))
    .catch(async (error: unknown) => {
      throw new Error(`The ${what} did not play: ${JSON.stringify(await readTimeline(page))}`, { cause: error });
    });
}
