// Harness: what the tests and the benches use to stand up servers and drive browsers; here, the probe that counts the page's live timers.

import type { Page } from 'playwright-core';

export interface LiveTimers {
  timeouts: number;
  intervals: number;
  frames: number;
}

declare global {
  interface Window {
    liveTimers?: () => LiveTimers;
  }
}

// Plain source, so that no transpiler helper ends up in the page.
const probeSource = `(() => {
  const timeouts = new Set();
  const intervals = new Set();
  const frames = new Set();
  const { setTimeout, clearTimeout, setInterval, clearInterval, requestAnimationFrame, cancelAnimationFrame } = window;
  Object.assign(window, {
    setTimeout(callback, ms, ...args) {
      const id = setTimeout(() => {
        timeouts.delete(id);
        callback(...args);
      }, ms);
      timeouts.add(id);
      return id;
    },
    clearTimeout(id) {
      timeouts.delete(id);
      clearTimeout(id);
    },
    setInterval(callback, ms, ...args) {
      const id = setInterval(callback, ms, ...args);
      intervals.add(id);
      return id;
    },
    clearInterval(id) {
      intervals.delete(id);
      clearInterval(id);
    },
    requestAnimationFrame(callback) {
      const id = requestAnimationFrame((time) => {
        frames.delete(id);
        callback(time);
      });
      frames.add(id);
      return id;
    },
    cancelAnimationFrame(id) {
      frames.delete(id);
      cancelAnimationFrame(id);
    },
    liveTimers: () => ({ timeouts: timeouts.size, intervals: intervals.size, frames: frames.size }),
  });
})();`;

/** Counts the page's pending timeouts, running intervals and requested frames, from before any page script. */
export async function installTimerProbe(page: Page): Promise<void> {
  await page.addInitScript(probeSource);
}

export async function liveTimers(page: Page): Promise<LiveTimers> {
  const counts = await page.evaluate(() => window.liveTimers?.());
  if (!counts) throw new Error('The timer probe is not installed in this page');
  return counts;
}
