import type { Page } from 'playwright-core';
import { installAudioProbe, readTimeline } from '../test/support/audio_probe.ts';
import { median, type BenchContext, type BenchFigure } from './bench_context.ts';

// Single runs spread widely; this many a side keep the median steady from one bench run to the next.
const runsEach = 25;
const pages = { app: '/', bare: '/test/pages/bench_bare_audio.html' };
type Subject = keyof typeof pages;

/**
 * From the click on play to the first `playing` of the page's audio element,
 * the app against a bare page that plays the same stream, in alternating runs.
 */
export async function tapToAudioBench(context: BenchContext): Promise<BenchFigure[]> {
  const times: Record<Subject, number[]> = { app: [], bare: [] };
  // One discarded run each warms the station's file cache and Chromium's renderer.
  await tapToAudio(context, 'app');
  await tapToAudio(context, 'bare');
  for (let run = 0; run < runsEach; run += 1) {
    const order: Subject[] = run % 2 === 0 ? ['app', 'bare'] : ['bare', 'app'];
    for (const subject of order) times[subject].push(await tapToAudio(context, subject));
  }
  const app = median(times.app);
  const bare = median(times.bare);
  return [
    {
      name: 'tap to audio, median',
      value: app,
      unit: 'ms',
      baseline: { name: 'bare audio page', value: bare },
      target: 'ratio ≤ 1.10, or within 30 ms of the bare page',
    },
    { name: 'tap to audio, app less bare page', value: app - bare, unit: 'ms', target: '≤ 30 ms, or ratio ≤ 1.10' },
  ];
}

/** One run in a fresh browser context: milliseconds from the click to the first `playing`. */
async function tapToAudio({ browser, station }: BenchContext, subject: Subject): Promise<number> {
  const browserContext = await browser.newContext();
  try {
    await installAudioProbe(browserContext);
    const page = await browserContext.newPage();
    await page.goto(new URL(pages[subject], station.origin).href);
    // A listener taps a page that has finished loading; an earlier tap would time the loading too.
    await page.waitForLoadState('networkidle');
    await page.getByRole('button', { name: 'Play', exact: true }).click();
    await page
      .waitForFunction(() => window.audioProbe.timeline.some((entry) => entry.type === 'playing'))
      .catch(async (error: unknown) => {
        const timeline = JSON.stringify(await readTimeline(page));
        throw new Error(`The ${subject} page did not start playing: ${timeline}`, { cause: error });
      });
    return await clickToPlaying(page);
  } finally {
    await browserContext.close();
  }
}

async function clickToPlaying(page: Page): Promise<number> {
  const timeline = await readTimeline(page);
  const click = timeline.find((entry) => entry.type === 'click');
  const playing = timeline.find((entry) => entry.type === 'playing');
  if (!click || !playing) throw new Error(`The page noted no click or no playing: ${JSON.stringify(timeline)}`);
  return playing.at - click.at;
}
