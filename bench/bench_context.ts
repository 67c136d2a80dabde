import { chromium, type Browser, type Page } from 'playwright-core';
import { resolve } from 'node:path';
import { startStation, type Station } from '../demo_station/station_server.ts';
import { buildPages } from '../harness/build_pages.ts';
import { findChromium } from '../harness/chromium_path.ts';

/** What every benchmark runs against: the built pages on a demo station, and one Chromium. */
export interface BenchContext {
  readonly station: Station;
  readonly browser: Browser;
}

/** One printed figure: what was measured, its value, and the baseline it is held against. */
export interface BenchFigure {
  readonly name: string;
  readonly value: number;
  readonly unit: string;
  readonly baseline?: { readonly name: string; readonly value: number };
  /** What the figure must stay within, in words, e.g. "ratio ≤ 1.3". */
  readonly target: string;
}

/** Where the bench context builds the app and the bench pages, deploy/ included. */
export const BENCH_PAGES_DIR = resolve('node_modules/.cache/bench-pages');

export async function openBenchContext(): Promise<BenchContext & { close(): Promise<void> }> {
  const appDir = BENCH_PAGES_DIR;
  const [executablePath] = await Promise.all([findChromium(), buildPages(appDir)]);
  const [station, browser] = await Promise.all([startStation({ appDir }), chromium.launch({ executablePath })]);
  return {
    station,
    browser,
    async close() {
      await browser.close();
      await station.close();
    },
  };
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? (sorted[middle] ?? 0) : ((sorted[middle - 1] ?? 0) + (sorted[middle] ?? 0)) / 2;
}

/** The JS heap in use after a full garbage collection. */
export async function heapAfterGc(page: Page): Promise<number> {
  const session = await page.context().newCDPSession(page);
  await session.send('HeapProfiler.collectGarbage');
  const { usedSize } = await session.send('Runtime.getHeapUsage');
  await session.detach();
  return usedSize;
}
