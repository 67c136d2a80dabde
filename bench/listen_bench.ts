import type { Page } from 'playwright-core';
import { installAudioProbe } from '../harness/audio_probe.ts';
import { heapAfterGc, type BenchContext, type BenchFigure } from './bench_context.ts';

const megabyte = 1024 * 1024;
const sampleEveryMs = 10_000;
// Start-up allocations (fonts, code, the first buffers) are not growth.
const settleMs = 15_000;

/** How long the listen lasts: `--listen-minutes=N`, ten minutes unless told. */
function listenMs(): number {
  const option = process.argv.find((arg) => arg.startsWith('--listen-minutes='));
  const minutes = option === undefined ? 10 : Number(option.split('=')[1]);
  if (!Number.isFinite(minutes) || minutes <= 0) throw new Error(`Bad --listen-minutes: ${option}`);
  return minutes * 60_000;
}

interface BufferReading {
  readonly behind: number;
  readonly ahead: number;
  readonly currentTime: number;
}

/** Seconds of audio the element holds behind and ahead of its playhead. */
function readBuffer(page: Page): Promise<BufferReading> {
  return page.evaluate(() => {
    const element = window.audioProbe.elements.at(-1);
    if (!element || element.buffered.length === 0) return { behind: 0, ahead: 0, currentTime: element?.currentTime ?? 0 };
    const { buffered, currentTime } = element;
    return { behind: currentTime - buffered.start(0), ahead: buffered.end(buffered.length - 1) - currentTime, currentTime };
  });
}

/** One long listen to the demo station: the heap must stay flat and the buffer short. */
export async function listenBench({ browser, station }: BenchContext): Promise<BenchFigure[]> {
  const duration = listenMs();
  const context = await browser.newContext();
  try {
    await installAudioProbe(context);
    const page = await context.newPage();
    await page.goto(station.origin);
    await page.getByRole('button', { name: 'Play', exact: true }).click();
    await page.waitForTimeout(settleMs);
    const before = await heapAfterGc(page);
    const start = await readBuffer(page);
    let maxBehind = 0;
    let maxAhead = 0;
    for (let waited = 0; waited < duration; waited += sampleEveryMs) {
      await page.waitForTimeout(Math.min(sampleEveryMs, duration - waited));
      const reading = await readBuffer(page);
      maxBehind = Math.max(maxBehind, reading.behind);
      maxAhead = Math.max(maxAhead, reading.ahead);
    }
    const after = await heapAfterGc(page);
    const end = await readBuffer(page);
    const minutes = duration / 60_000;
    return [
      { name: `JS heap growth over a ${minutes}-minute listen`, value: (after - before) / megabyte, unit: 'MB', target: '≤ 2 MB' },
      { name: 'buffered behind the playhead, at most', value: maxBehind, unit: 's', target: '≤ 40 s' },
      { name: 'buffered ahead of the playhead, at most', value: maxAhead, unit: 's', target: '≤ ~8 s' },
      {
        name: 'audio played per second listened',
        value: (end.currentTime - start.currentTime) / (duration / 1000),
        unit: '',
        target: 'about 1',
      },
    ];
  } finally {
    await context.close();
  }
}
