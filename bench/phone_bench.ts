import { resolve } from 'node:path';
import { buildPages } from '../harness/build_pages.ts';
import { IcecastStation } from '../harness/icecast.ts';
import { startStation } from '../demo_station/station_server.ts';
import { bareBarsPage, frameCost, loadingPage } from './animation_bench.ts';
import { median, type BenchContext, type BenchFigure } from './bench_context.ts';
import { cellName, networks, pickedCells, type PhoneCell } from './phone_conditions.ts';
import { findSpot, firstTapRun, hiddenRun, interactionRun, loadingRun, type Subject } from './phone_runs.ts';
import { pageRules } from '../harness/page_rules.ts';

const args = process.argv.slice(2);
const runs = Number(args.find((arg) => arg.startsWith('--runs='))?.split('=')[1] ?? 5);
const slowPhone = 4;
const slow4g = 'slow 4G';

type Pair<T> = { app: T[]; bare: T[] };

/** `runs` of each subject, taken in turns so drifting load on the machine falls on both alike. */
async function inTurns<T>(subjects: { app: Subject; bare: Subject }, run: (subject: Subject) => Promise<T>): Promise<Pair<T>> {
  const results: Pair<T> = { app: [], bare: [] };
  for (let turn = 0; turn < runs; turn += 1) {
    const order = turn % 2 === 0 ? (['app', 'bare'] as const) : (['bare', 'app'] as const);
    for (const side of order) results[side].push(await run(subjects[side]));
  }
  return results;
}

function against<T>(pair: Pair<T>, pick: (result: T) => number, name: string, unit: string, target: string): BenchFigure {
  return {
    name: `${name}, app median`,
    value: median(pair.app.map(pick)),
    unit,
    baseline: { name: 'bare page', value: median(pair.bare.map(pick)) },
    target,
  };
}

const goalAt = (cell: PhoneCell, cpus: readonly number[], goal: string) => (cpus.includes(cell.cpu) ? goal : 'for comparison');
const sum = (values: number[]) => values.reduce((total, value) => total + value, 0);

async function cellFigures({ browser }: BenchContext, cell: PhoneCell, subjects: { app: Subject; bare: Subject }): Promise<BenchFigure[]> {
  const where = cellName(cell);
  const onGoalCell = cell.cpu === slowPhone && cell.network?.name === slow4g;
  const taps = await inTurns(subjects, (subject) => firstTapRun(browser, cell, subject));
  const loads = await inTurns(subjects, (subject) => loadingRun(browser, cell, subject));
  const lost = (side: keyof typeof taps) => sum(taps[side].map((tap) => tap.lostTaps));
  const largest = (side: keyof typeof loads) => median(loads[side].map((load) => load.largestTaskMs)).toFixed(0);
  const count = (side: keyof typeof loads) => median(loads[side].map((load) => load.longTasks));
  return [
    against(taps, (tap) => tap.tapToSoundMs, `${where}: first tap at paint → sound (lost taps in ${runs} runs: app ${lost('app')}, bare ${lost('bare')})`, 'ms', onGoalCell ? 'ratio ≤ 1.2, 0 lost taps' : 'for comparison'),
    against(taps, (tap) => tap.firstPaintMs, `${where}: first contentful paint on a first visit`, 'ms', goalAt(cell, [slowPhone], 'ratio ≤ 1.2 or within 40 ms')),
    against(taps, (tap) => tap.repeatPaintMs, `${where}: first contentful paint on a repeat visit (the app's from its offline shell)`, 'ms', cell.network ? 'for comparison' : 'ratio ≤ 1.2'),
    against(loads, (load) => load.longTaskMs, `${where}: long tasks while loading (app ${count('app')} over 50 ms, largest ${largest('app')} ms; bare ${count('bare')}, largest ${largest('bare')} ms)`, 'ms', goalAt(cell, [slowPhone], 'no task over 50 ms')),
    against(loads, (load) => load.parseCompileMs, `${where}: parse + compile on the main thread while loading`, 'ms', goalAt(cell, [slowPhone], '≤ 60 ms')),
    against(loads, (load) => load.settledTapToSoundMs, `${where}: tap → sound on the demo station after settling`, 'ms', cell.network ? 'for comparison' : goalAt(cell, [4, 6], 'ratio ≤ 1.5 or within 40 ms')),
  ];
}

async function cpuFigures(context: BenchContext, cpu: number, subjects: { app: Subject; bare: Subject }): Promise<BenchFigure[]> {
  const cell = { cpu, network: null };
  const where = `${cpu}× CPU`;
  const atGoal = (goal: string) => (cpu === slowPhone ? goal : 'for comparison');
  const taps = await inTurns(subjects, (subject) => interactionRun(context.browser, cell, subject));
  const hidden = await inTurns(subjects, (subject) => hiddenRun(context.browser, cell, subject));
  const frames = await inTurns({ app: { name: 'Loading', url: loadingPage, offlineShell: false }, bare: { name: 'bars', url: bareBarsPage, offlineShell: false } }, (page) =>
    frameCost(context, page.url, { cpu }),
  );
  const asked = (side: keyof typeof hidden, part: 'frames' | 'timers') => sum(hidden[side].map((run) => run[part]));
  return [
    against(taps, (tap) => tap.pauseMs, `${where}: pause tap (Event Timing, 16 = under its threshold)`, 'ms', atGoal('≤ 50 ms')),
    against(taps, (tap) => tap.menuMs, `${where}: opening the sleep-timer menu (Event Timing)`, 'ms', atGoal('≤ 50 ms')),
    against(frames, (cost) => cost.task, `${where}: the animation's main-thread time per frame (the Loading against bare canvas bars)`, 'ms/frame', atGoal('ratio ≤ 1.15')),
    against(hidden, (run) => run.busyShare * 100, `${where}: main thread busy while playing hidden (frames asked for: app ${asked('app', 'frames')}, bare ${asked('bare', 'frames')}; timers set: app ${asked('app', 'timers')}, bare ${asked('bare', 'timers')})`, '%', atGoal('ratio ≤ 1.2')),
    against(hidden, (run) => run.scriptShare * 100, `${where}: of which running script (the app's: the stream's reading, framing and feeding)`, '%', 'decides whether they move to a worker'),
  ];
}

/** The app built for a stock Icecast's mount, and the bare page playing that mount. */
interface IcecastStage {
  readonly subjects: { app: Subject; bare: Subject };
  close(): Promise<void>;
}

// Built before anything is measured, so that the whole run measures one state of the code.
async function openIcecastStage(context: BenchContext): Promise<IcecastStage> {
  const icecast = await IcecastStation.start();
  try {
    icecast.startFeed();
    const appDir = resolve('node_modules/.cache/bench-pages-phone-icecast');
    await buildPages(appDir, icecast.mountUrl);
    const site = await startStation({ appDir, responseRules: await pageRules(appDir, icecast.mountUrl) });
    const bare = `/harness/pages/bench_bare_audio.html?src=${encodeURIComponent(icecast.mountUrl)}`;
    const subjects: { app: Subject; bare: Subject } = {
      app: { name: 'app', url: new URL('/', site.origin).href, offlineShell: true },
      bare: { name: 'bare', url: new URL(bare, site.origin).href, offlineShell: false },
    };
    for (const subject of Object.values(subjects)) subject.spot = await findSpot(context.browser, subject);
    return { subjects, close: async () => (await site.close(), await icecast.close()) };
  } catch (error) {
    await icecast.close();
    throw error;
  }
}

async function icecastFigures(context: BenchContext, stage: IcecastStage, cpus: readonly number[]): Promise<BenchFigure[]> {
  const figures: BenchFigure[] = [];
  for (const cpu of cpus) {
    const cell = { cpu, network: networks.find((network) => network?.name === slow4g) ?? null };
    const taps = await inTurns(stage.subjects, (subject) => loadingRun(context.browser, cell, subject));
    figures.push(against(taps, (tap) => tap.settledTapToSoundMs, `${cellName(cell)}: tap → sound on a stock Icecast`, 'ms', 'ratio ≤ 0.15'));
  }
  return figures;
}

/**
 * The app on a mid-range phone against a bare page with an audio element and
 * a button, in the same run: the CPU slowed, the network slowed, wall-clock
 * times, medians of `--runs` (5). `--cpu=4,6` and `--network=none,slow4g,3g`
 * pick cells of the matrix.
 */
export async function phoneBench(context: BenchContext): Promise<BenchFigure[]> {
  const origin = context.station.origin;
  const subjects: { app: Subject; bare: Subject } = {
    app: { name: 'app', url: new URL('/', origin).href, offlineShell: true },
    bare: { name: 'bare', url: new URL('/harness/pages/bench_bare_phone.html', origin).href, offlineShell: false },
  };
  for (const subject of Object.values(subjects)) subject.spot = await findSpot(context.browser, subject);
  const icecast = await openIcecastStage(context);
  const cells = pickedCells(args);
  const cpus = [...new Set(cells.map((cell) => cell.cpu))];
  const figures: BenchFigure[] = [];
  try {
    for (const cell of cells) {
      console.error(`measuring at ${cellName(cell)}`);
      figures.push(...(await cellFigures(context, cell, subjects)));
    }
    for (const cpu of cpus) figures.push(...(await cpuFigures(context, cpu, subjects)));
    figures.push(...(await icecastFigures(context, icecast, cpus)));
  } finally {
    await icecast.close();
  }
  return figures;
}
