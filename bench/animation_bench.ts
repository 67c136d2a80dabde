import type { BrowserContext, CDPSession } from 'playwright-core';
import { median, type BenchContext, type BenchFigure } from './bench_context.ts';

declare global {
  interface Window {
    /** Display frames counted since the page began; `after(n)` resolves with the count n frames on. */
    benchFrames: { readonly count: number; after(frames: number): Promise<number> };
  }
}

export const loadingPage = 'harness/pages/bench_loading.html';
export const bareBarsPage = 'harness/pages/bench_bare_bars.html';
/** Past the outer bars' 500 ms start and the first compilations. */
const warmUpFrames = 60;
const measuredFrames = 180;
/** Longer without a frame than any slowed CPU takes over one. */
const stallMs = 10_000;
/** Runs of each page, taken in turns, so drifting load on the machine falls on both alike. */
const runs = 7;

/** Main-thread time in all its tasks, and the part of it spent running script. */
interface MainThreadTime {
  readonly task: number;
  readonly script: number;
}

/** Main-thread time per frame of one run, in milliseconds. */
export type FrameCost = MainThreadTime;

// The same frame counter in both pages, installed before their own scripts. Kept as page
// source text: tsx wraps named functions in a helper that the page does not have.
// A wait fails, naming the page's state, once no frame has come for a while, rather than hanging the bench.
const frameCounter = String.raw`{
  let count = 0;
  let lastFrameAt = performance.now();
  const waiting = [];
  const settle = (waiter) => {
    waiting.splice(waiting.indexOf(waiter), 1);
    clearInterval(waiter.watch);
  };
  const onFrame = () => {
    count += 1;
    lastFrameAt = performance.now();
    for (const waiter of waiting.filter(({ at }) => at <= count)) {
      settle(waiter);
      waiter.resolve(count);
    }
    requestAnimationFrame(onFrame);
  };
  requestAnimationFrame(onFrame);
  window.benchFrames = {
    get count() { return count; },
    after: (frames) => new Promise((resolve, reject) => {
      const waiter = { at: count + frames, resolve };
      waiter.watch = setInterval(() => {
        if (performance.now() - lastFrameAt < ${stallMs}) return;
        settle(waiter);
        reject(new Error('No display frame for ${stallMs} ms after frame ' + count + ', the page is ' + document.visibilityState));
      }, 1000);
      waiting.push(waiter);
    }),
  };
}`;

/** Chromium's own tally of main-thread time, in seconds of the thread's CPU time. */
async function mainThreadSeconds(session: CDPSession): Promise<MainThreadTime> {
  const { metrics } = await session.send('Performance.getMetrics');
  const metric = (name: string) => {
    const found = metrics.find((entry) => entry.name === name);
    if (found === undefined) throw new Error(`Chromium reports no ${name} metric`);
    return found.value;
  };
  return { task: metric('TaskDuration'), script: metric('ScriptDuration') };
}

/** The CPU slowed this many times, which only wall-clock time shows; unslowed, the thread's own time. */
interface Slowdown {
  readonly cpu: number;
}

async function measure(browserContext: BrowserContext, url: string, { cpu }: Slowdown): Promise<FrameCost> {
  await browserContext.addInitScript({ content: frameCounter });
  const page = await browserContext.newPage();
  const session = await browserContext.newCDPSession(page);
  await session.send('Emulation.setCPUThrottlingRate', { rate: cpu });
  const errors: Error[] = [];
  page.on('pageerror', (error) => errors.push(error));
  await page.goto(url);
  await page.waitForSelector('canvas');
  await page.evaluate((frames) => window.benchFrames.after(frames), warmUpFrames);
  // Thread time leaves out the spells when the machine's other work holds the thread off the CPU.
  await session.send('Performance.enable', { timeDomain: cpu === 1 ? 'threadTicks' : 'timeTicks' });
  const before = await mainThreadSeconds(session);
  const firstFrame = await page.evaluate(() => window.benchFrames.count);
  const lastFrame = await page.evaluate((frames) => window.benchFrames.after(frames), measuredFrames);
  const after = await mainThreadSeconds(session);
  if (errors.length > 0) throw new Error(`${url} failed: ${errors.join('; ')}`);
  const frames = lastFrame - firstFrame;
  return { task: ((after.task - before.task) * 1000) / frames, script: ((after.script - before.script) * 1000) / frames };
}

/** Main-thread time per frame of the page at `path`, on a phone-sized screen with the CPU slowed `cpu` times. */
export async function frameCost(context: BenchContext, path: string, slowdown: Slowdown = { cpu: 1 }): Promise<FrameCost> {
  // A phone-sized screen at a phone's pixel density.
  const browserContext = await context.browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });
  try {
    return await measure(browserContext, new URL(path, context.station.origin).href, slowdown);
  } finally {
    await browserContext.close();
  }
}

/** Main-thread time per frame of the Loading against the same bars in a bare frame loop. */
export async function animationBench(context: BenchContext): Promise<BenchFigure[]> {
  // A first, uncounted run of each fills the browser's caches.
  await frameCost(context, loadingPage);
  await frameCost(context, bareBarsPage);
  const loading: FrameCost[] = [];
  const bare: FrameCost[] = [];
  for (let turn = 0; turn < runs; turn += 1) {
    loading.push(await frameCost(context, loadingPage));
    bare.push(await frameCost(context, bareBarsPage));
  }
  const medianOf = (costs: FrameCost[], part: keyof FrameCost) => median(costs.map((cost) => cost[part]));
  return [
    {
      name: 'Loading, main-thread time per frame',
      value: medianOf(loading, 'task'),
      unit: 'ms/frame',
      baseline: { name: 'bare requestAnimationFrame bars', value: medianOf(bare, 'task') },
      target: 'ratio ≤ 1.3',
    },
    {
      name: 'Loading, script time per frame',
      value: medianOf(loading, 'script'),
      unit: 'ms/frame',
      baseline: { name: 'bare requestAnimationFrame bars', value: medianOf(bare, 'script') },
      target: 'none; shows where the main-thread time goes',
    },
  ];
}
