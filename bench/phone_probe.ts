import type { Page } from 'playwright-core';

/** What the probe keeps in the page; times are epoch milliseconds, comparable with the bench's own clock. */
export interface PhoneProbeRecord {
  /** When the page first asked an audio element to play. */
  readonly playedAt: number | null;
  /** When that element's clock had moved 0.2 s past where it started playing. */
  readonly soundAt: number | null;
  /** Event Timing's entries of 16 ms or more. */
  readonly events: readonly { readonly name: string; readonly at: number; readonly duration: number }[];
  /** Frames asked for and timers set since the page was told it is hidden. */
  readonly framesWhileHidden: number;
  readonly timersWhileHidden: number;
}

declare global {
  interface Window {
    phoneProbe: PhoneProbeRecord;
    /** Tells the page it is hidden, as a minimised window is; headless Chromium never hides a page itself. */
    hidePhonePage(): void;
  }
}

// Installed before the page's own scripts. Kept as page source text: tsx wraps
// named functions in a helper that the page does not have.
export const phoneProbeScript = String.raw`{
  const later = window.setTimeout.bind(window);
  const now = () => performance.timeOrigin + performance.now();
  const record = { playedAt: null, soundAt: null, events: [], framesWhileHidden: 0, timersWhileHidden: 0 };
  let hidden = false;
  window.phoneProbe = record;
  const watch = (element) => {
    let from = null;
    const tick = () => {
      if (!element.paused && element.readyState >= 3) {
        from ??= element.currentTime;
        if (element.currentTime >= from + 0.2) return void (record.soundAt = now());
      }
      later(tick, 5);
    };
    tick();
  };
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function () {
    if (record.playedAt === null) {
      record.playedAt = now();
      watch(this);
    }
    return play.call(this);
  };
  for (const name of ['requestAnimationFrame', 'setTimeout', 'setInterval']) {
    const original = window[name];
    const counter = name === 'requestAnimationFrame' ? 'framesWhileHidden' : 'timersWhileHidden';
    window[name] = function (...args) {
      if (hidden) record[counter] += 1;
      return original.apply(window, args);
    };
  }
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      record.events.push({ name: entry.name, at: performance.timeOrigin + entry.startTime, duration: entry.duration });
    }
  }).observe({ type: 'event', durationThreshold: 16, buffered: true });
  window.hidePhonePage = () => {
    hidden = true;
    Object.defineProperty(document, 'visibilityState', { get: () => 'hidden', configurable: true });
    Object.defineProperty(document, 'hidden', { get: () => true, configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
    window.dispatchEvent(new Event('blur'));
  };
}`;

export function readProbe(page: Page): Promise<PhoneProbeRecord> {
  return page.evaluate(() => window.phoneProbe);
}

/** The bench's clock, in the same epoch milliseconds as the probe's. */
export function epochNow(): number {
  return performance.timeOrigin + performance.now();
}

/** When the page's sound started, waiting for it up to `timeoutMs`. */
export async function soundAt(page: Page, timeoutMs = 30_000): Promise<number> {
  const handle = await page.waitForFunction(() => window.phoneProbe.soundAt, undefined, { polling: 50, timeout: timeoutMs });
  return Number(await handle.jsonValue());
}

/** The page's first contentful paint, in milliseconds from its navigation. */
export async function firstPaint(page: Page): Promise<number> {
  const paint = await page.waitForFunction(() => performance.getEntriesByName('first-contentful-paint')[0]?.startTime);
  return Number(await paint.jsonValue());
}
