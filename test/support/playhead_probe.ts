/** A page the probe reads: Playwright's, or another engine's. */
interface SampledPage {
  evaluate<T, A>(run: (argument: A) => T, argument: A): Promise<T>;
}

declare global {
  interface Window {
    playheads: Array<[number, number]>;
  }
}

/** Starts sampling the newest element's playhead in the page, every 50 ms while it plays. */
export const samplePlayhead = (page: SampledPage): Promise<void> =>
  page.evaluate(() => {
    window.playheads = [];
    setInterval(() => {
      const element = window.audioProbe.elements.at(-1);
      if (element && !element.paused) window.playheads.push([performance.now(), element.currentTime]);
    }, 50);
  }, undefined);

/** Over the last `ms`: the longest stretch, in ms, in which the playhead stood still, how far it moved in all, and how often the element waited. */
export const silence = (page: SampledPage, ms: number): Promise<{ longestMs: number; moved: number; waits: number }> =>
  page.evaluate((span) => {
    const since = performance.now() - span;
    let [lastMove, lastTime, moved] = [since, -1, 0];
    let longest = 0;
    for (const [at, time] of window.playheads.filter(([at]) => at >= since)) {
      if (lastTime >= 0 && time > lastTime) {
        longest = Math.max(longest, at - lastMove);
        moved += time - lastTime;
        lastMove = at;
      }
      lastTime = time;
    }
    const waits = window.audioProbe.timeline.filter(({ type, at }) => type === 'waiting' && at >= since).length;
    return { longestMs: Math.max(longest, performance.now() - lastMove), moved, waits };
  }, ms);
