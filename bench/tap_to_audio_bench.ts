import { resolve } from 'node:path';
import { startStation, type Station } from '../demo_station/station_server.ts';
import { installAudioProbe, readTimeline } from '../harness/audio_probe.ts';
import { buildPages } from '../harness/build_pages.ts';
import { IcecastStation } from '../harness/icecast.ts';
import { tapUntilSound } from './tap_until_sound.ts';
import { median, type BenchContext, type BenchFigure } from './bench_context.ts';
import { pageRules } from '../harness/page_rules.ts';

// Single runs spread widely; this many a side keep the median steady from one bench run to the next.
const runsEach = 25;
// Sound has started once the element's clock has moved this far.

type Subject = 'app' | 'bare';

/** Where the app and the bare page that plays the same stream are served. */
interface Stage {
  readonly name: string;
  readonly origin: string;
  readonly barePath: string;
  /** What the app must reach, in words. */
  readonly goal: string;
}

/**
 * From the click on play to the moment the page's audio element has played
 * 0.2 s, the app against a bare page that plays the same stream, in
 * alternating runs: on a stock Icecast, whose burst starts mid-frame, and on
 * the demo station.
 */
export async function tapToAudioBench(context: BenchContext): Promise<BenchFigure[]> {
  const icecast = await IcecastStation.start();
  let appBeside: Station | undefined;
  try {
    icecast.startFeed();
    const appDir = resolve('node_modules/.cache/bench-pages-icecast');
    await buildPages(appDir, icecast.mountUrl);
    // The app's policy must name the mount's origin, as a real deployment's would.
    appBeside = await startStation({ appDir, responseRules: await pageRules(appDir, icecast.mountUrl) });
    await waitForMount(icecast.mountUrl);
    const stages: Stage[] = [
      {
        name: 'stock Icecast',
        origin: appBeside.origin,
        barePath: `/harness/pages/bench_bare_audio.html?src=${encodeURIComponent(icecast.mountUrl)}`,
        goal: '≤ 500 ms, ratio ≤ 0.15',
      },
      { name: 'demo station', origin: context.station.origin, barePath: '/harness/pages/bench_bare_audio.html', goal: 'no slower than the bare page' },
    ];
    const figures: BenchFigure[] = [];
    for (const stage of stages) figures.push(...(await benchStage(context, stage)));
    return figures;
  } finally {
    await appBeside?.close();
    await icecast.close();
  }
}

/** Milliseconds from the click: to the element's `playing`, and to its clock having moved 0.2 s. */
interface Run {
  readonly playing: number;
  readonly sound: number;
}

async function benchStage(context: BenchContext, stage: Stage): Promise<BenchFigure[]> {
  const runs: Record<Subject, Run[]> = { app: [], bare: [] };
  // One discarded run each warms the servers and Chromium's renderer.
  await tapToSound(context, stage, 'app');
  await tapToSound(context, stage, 'bare');
  for (let run = 0; run < runsEach; run += 1) {
    const order: Subject[] = run % 2 === 0 ? ['app', 'bare'] : ['bare', 'app'];
    for (const subject of order) runs[subject].push(await tapToSound(context, stage, subject));
  }
  const spread = (values: number[]) => `${Math.min(...values).toFixed(0)}–${Math.max(...values).toFixed(0)} ms`;
  const figure = (moment: keyof Run, what: string, target: string): BenchFigure => {
    const app = runs.app.map((run) => run[moment]);
    const bare = runs.bare.map((run) => run[moment]);
    return {
      name: `${what} on the ${stage.name}, app median (${spread(app)})`,
      value: median(app),
      unit: 'ms',
      baseline: { name: `bare audio page (${spread(bare)})`, value: median(bare) },
      target,
    };
  };
  return [
    figure('sound', 'tap to sound (clock moved 0.2 s)', stage.goal),
    figure('playing', 'tap to playing', 'for comparison'),
  ];
}

async function waitForMount(url: string): Promise<void> {
  for (let tries = 0; tries < 100; tries += 1) {
    const status = await fetch(url).then((response) => (void response.body?.cancel(), response.status), () => 0);
    if (status === 200) return;
    await new Promise((done) => setTimeout(done, 150));
  }
  throw new Error(`The Icecast mount ${url} did not come up`);
}

/** One run in a fresh browser context. */
async function tapToSound({ browser }: BenchContext, stage: Stage, subject: Subject): Promise<Run> {
  const browserContext = await browser.newContext();
  try {
    await installAudioProbe(browserContext);
    const page = await browserContext.newPage();
    await page.goto(new URL(subject === 'app' ? '/' : stage.barePath, stage.origin).href);
    // A listener taps a page that has finished loading; an earlier tap would time the loading too.
    await page.waitForLoadState('networkidle');
    const soundAt = await tapUntilSound(page, `${subject} page on the ${stage.name}`);
    const timeline = await readTimeline(page);
    const click = timeline.find((entry) => entry.type === 'click');
    const playing = timeline.find((entry) => entry.type === 'playing');
    if (!click || !playing) throw new Error(`The page noted no click or no playing: ${JSON.stringify(timeline)}`);
    return { playing: playing.at - click.at, sound: soundAt - click.at };
  } finally {
    await browserContext.close();
  }
}
