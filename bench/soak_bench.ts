import type { Page } from 'playwright-core';
import { installTimerProbe, liveTimers } from '../harness/timer_probe.ts';
import { heapAfterGc, type BenchContext, type BenchFigure } from './bench_context.ts';

const cycles = 300;
const megabyte = 1024 * 1024;

async function playThenPause(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Play', exact: true }).click();
  await page.getByRole('button', { name: 'Pause', exact: true }).click();
  await page.getByRole('button', { name: 'Play', exact: true }).waitFor();
}

/** Many play/pause cycles: the heap must not grow, and nothing may be left running once paused. */
export async function soakBench({ browser, station }: BenchContext): Promise<BenchFigure[]> {
  const context = await browser.newContext();
  const page = await context.newPage();
  await installTimerProbe(page);
  await page.goto(station.origin);
  // Warm up first, so one-time allocations (fonts, styles, code) count as the baseline.
  for (let cycle = 0; cycle < 10; cycle += 1) await playThenPause(page);
  await page.waitForTimeout(1500);
  const before = await heapAfterGc(page);
  for (let cycle = 0; cycle < cycles / 2; cycle += 1) await playThenPause(page);
  await page.waitForTimeout(1500);
  const halfway = await heapAfterGc(page);
  for (let cycle = 0; cycle < cycles / 2; cycle += 1) await playThenPause(page);
  // Let the button's ripple and other short effects finish.
  await page.waitForTimeout(1500);
  const after = await heapAfterGc(page);
  const left = await liveTimers(page);
  await context.close();
  return [
    { name: `JS heap growth over ${cycles} play/pause cycles`, value: (after - before) / megabyte, unit: 'MB', target: '≤ 1 MB' },
    // A leak grows with every cycle; warming up levels off.
    { name: `  of which in the last ${cycles / 2}`, value: (after - halfway) / megabyte, unit: 'MB', target: 'well under the first half' },
    { name: 'stream connections open at once, at most', value: station.stats().maxOpen, unit: '', target: '1' },
    { name: 'timeouts pending after the last pause', value: left.timeouts, unit: '', target: '0' },
    { name: 'intervals running after the last pause', value: left.intervals, unit: '', target: '0' },
    { name: 'frame callbacks requested after the last pause', value: left.frames, unit: '', target: '0' },
  ];
}
