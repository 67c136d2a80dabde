import { resolve } from 'node:path';
import { FaultProxy, type Fault } from '../harness/fault_proxy.ts';
import { buildPages } from '../harness/build_pages.ts';
import { findChromium } from '../harness/chromium_path.ts';
import type { Engine, EnginePage } from '../harness/engines/engine.ts';
import { engineSetups } from '../harness/engines/engines.ts';
import { listenerProbeScript } from '../harness/engines/listener_probe.ts';
import { IcecastStation, missingIcecastPrograms } from '../harness/icecast.ts';
import { startStation, type Station } from '../demo_station/station_server.ts';
import type { BenchFigure } from './bench_context.ts';
import { longestSilence, sampler, silenceFigure, soundBackAfterMount, soundBackFigure, waitForSoundBackIn, type Sample } from './playhead_samples.ts';
import { pageRules } from '../harness/page_rules.ts';

/** The stage the rows play on: the built app, whose stream goes through the proxy to a real Icecast with no fallback mount. */
interface Stage {
  readonly icecast: IcecastStation;
  readonly proxy: FaultProxy;
  readonly app: Station;
  /** Whether the station sends CORS headers, so the page may read its answers. */
  readonly cors: boolean;
}

type Row = (stage: Stage, page: EnginePage) => Promise<BenchFigure[]>;

// The engines a listener is most likely to have on a desktop.
const engineNames = ['chromium', 'firefox'];
// Long enough for the look-ahead to fill after the tap.
const settleMs = 10_000;
const troubleMs = 120_000;
const firstMs = 30_000;
const minuteMs = 60_000;

/**
 * What a station meets that the listen must be polite to, in Chromium and in
 * Firefox ESR: answers without CORS headers that won't change in seconds, and
 * answers cut short. Each request is counted at the station, as the proxy
 * logs them (the stream, its status page, every redirect hop and probe),
 * with how soon sound is back without a tap.
 */
export async function stationFaultsBench(): Promise<BenchFigure[]> {
  const missing = missingIcecastPrograms();
  if (missing.length > 0) throw new Error(`The station faults bench needs Icecast: apt-get install ${missing.join(' ')}`);
  const setups = engineSetups(await findChromium()).filter((setup) => engineNames.includes(setup.name));
  const lacking = setups.flatMap((setup) => setup.missingPackages);
  if (lacking.length > 0) throw new Error(`The station faults bench needs Chromium and Firefox ESR: apt-get install ${lacking.join(' ')}`);
  const figures: BenchFigure[] = [];
  for (const setup of setups) {
    const engine = await setup.launch();
    try {
      figures.push(...(await onStage(engine, false, [noCorsLoop, noCorsBusy, shortAnswers, restartAfter8s, restartAfter20s])));
      // Without CORS a page cannot read the titles at all, so the flapping one is met on a station that sends the headers;
      // only there does a 404 read as a 404 rather than as any refusal, so only there is it asked after as a restart.
      figures.push(...(await onStage(engine, true, [flappingTitle, restartAfter8s, restartAfter20s])));
    } finally {
      await engine.close();
    }
  }
  return figures;
}

/** Runs each of `rows` on a listen of its own, in `engine`, on a stage whose station sends CORS headers or not. */
async function onStage(engine: Engine, cors: boolean, rows: readonly Row[]): Promise<BenchFigure[]> {
  const icecast = await IcecastStation.start();
  const proxy = await FaultProxy.start({ upstream: new URL(icecast.mountUrl).origin, cors });
  let app: Station | undefined;
  try {
    icecast.startFeed();
    const streamUrl = new URL('/live.mp3', proxy.origin).href;
    const appDir = resolve(`node_modules/.cache/bench-pages-station-faults-${cors ? 'cors' : 'no-cors'}`);
    await Promise.all([icecast.waitForMount(icecast.mountUrl), buildPages(appDir, streamUrl, [proxy.localhostOrigin])]);
    app = await startStation({ appDir, responseRules: await pageRules(appDir, streamUrl) });
    const stage = { icecast, proxy, app, cors };
    const figures: BenchFigure[] = [];
    for (const row of rows) figures.push(...(await listen(engine, stage, row)));
    return figures.map((figure) => ({ ...figure, name: `${engine.name}: ${figure.name}` }));
  } finally {
    await app?.close();
    await proxy.close();
    await icecast.close();
  }
}

/** Opens the app in a fresh page, plays it from a real click, lets the look-ahead fill, then runs `row`. */
async function listen(engine: Engine, stage: Stage, row: Row): Promise<BenchFigure[]> {
  const page = await startedListen(engine, stage).catch(async (error: unknown) => {
    // A play that never started is no row's figure: the row measures what comes after one.
    console.warn(`${engine.name}: ${String(error)}; once more on a fresh page`);
    return startedListen(engine, stage);
  });
  try {
    await sleep(settleMs);
    return await row(stage, page);
  } finally {
    await page.close();
  }
}

const startMs = 30_000;

/** A fresh page of the app, playing from a real click; or an error saying what the page showed and the station was asked instead. */
async function startedListen(engine: Engine, stage: Stage): Promise<EnginePage> {
  const page = await engine.open(stage.app.origin, `${listenerProbeScript};${sampler}`);
  const tapAt = Date.now();
  try {
    await page.click('button', 'Play');
    await page.waitFor(() => {
      const element = window.audioProbe.elements.at(-1);
      return element !== undefined && !element.paused && element.currentTime > 0;
    }, undefined, startMs);
    return page;
  } catch {
    const shown = await page.evaluate(() => {
      const element = window.audioProbe.elements.at(-1);
      const buttons = [...document.querySelectorAll('button')].map((button) => button.getAttribute('aria-label') ?? button.textContent);
      const state = element && { paused: element.paused, time: element.currentTime, readyState: element.readyState, networkState: element.networkState, error: element.error?.message };
      return JSON.stringify({ caption: document.querySelector('[role="status"]')?.textContent, buttons, element: state ?? null });
    });
    const asked = stage.proxy.requests.filter((request) => request.at >= tapAt).map((request) => `${request.method} ${request.path} ${request.answer}`);
    await page.close();
    throw new Error(`the listen did not play within ${startMs / 1000} s of the tap: ${shown}; the station was asked ${JSON.stringify(asked)}`);
  }
}

const sleep = (ms: number) => new Promise((done) => setTimeout(done, Math.max(0, ms)));
const pageNow = (page: EnginePage) => page.evaluate(() => performance.now());
const readSamples = (page: EnginePage) => page.evaluate((): Sample[] => window.faultSamples);

/** When each request the station was asked in [from, to) came: the stream, its status page, every hop and probe. */
function askedBetween(proxy: FaultProxy, from: number, to: number): number[] {
  return proxy.requests.filter((request) => request.at >= from && request.at < to).map((request) => request.at);
}

/** The most of `times` in any minute that starts within [from, to) and is cut at `to`. */
function mostInAMinute(times: readonly number[], from: number, to: number): number {
  const within = times.filter((at) => at >= from && at < to);
  return Math.max(0, ...within.map((start) => within.filter((at) => at >= start && at < Math.min(start + minuteMs, to)).length));
}

function countFigure(name: string, value: number, target: string): BenchFigure {
  return { name, value, unit: 'requests', target };
}

/** Two minutes of `fault`; with `dropOpen` the open stream is reset as it starts, else the fault itself ends it. */
async function trouble(stage: Stage, page: EnginePage, fault: Fault, dropOpen: boolean): Promise<{ times: number[]; from: number; to: number; back: number | null }> {
  const from = Date.now();
  const over = stage.proxy.inject(fault);
  if (dropOpen) await stage.proxy.inject({ kind: 'reset' });
  await over;
  const to = Date.now();
  const back = await waitForSoundBackIn(() => readSamples(page), await pageNow(page));
  return { times: askedBetween(stage.proxy, from, to), from, to, back };
}

const soundBackTarget = 'within the longest wait, no tap';

async function noCorsLoop(stage: Stage, page: EnginePage): Promise<BenchFigure[]> {
  const what = '2 min of a redirect loop (a 302 to itself), no CORS';
  const { times, from, to, back } = await trouble(stage, page, { kind: 'redirectLoop', seconds: troubleMs / 1000 }, true);
  return [
    countFigure(`${what}: requests in the first 30 s`, times.filter((at) => at < from + firstMs).length, '≤ 50'),
    // Without CORS headers a check that follows no redirect is refused, so asking whether the loop is over costs its whole chain.
    countFigure(`${what}: most requests in a minute after the first 30 s`, mostInAMinute(times, from + firstMs, to), '≤ 21: one whole chain a minute'),
    soundBackFigure(`${what}: sound back after it, no tap`, back, soundBackTarget),
  ];
}

async function noCorsBusy(stage: Stage, page: EnginePage): Promise<BenchFigure[]> {
  const what = '2 min of 503 with no Retry-After, no CORS';
  const { times, from, to, back } = await trouble(stage, page, { kind: 'busy', seconds: troubleMs / 1000, retryAfter: null }, true);
  return [
    countFigure(`${what}: requests in the first 30 s`, times.filter((at) => at < from + firstMs).length, '≤ 6'),
    countFigure(`${what}: most requests in a minute`, mostInAMinute(times, from, to), 'for comparison: the engine promises ≤ 6'),
    soundBackFigure(`${what}: sound back after it, no tap`, back, soundBackTarget),
  ];
}

// Icecast's burst is 64 KiB, so each answer comes at once and plays for about 4 s at 128 kbps.
async function shortAnswers(stage: Stage, page: EnginePage): Promise<BenchFigure[]> {
  const what = '2 min of 200s cut after 64 KB, no CORS';
  const { times, from, to, back } = await trouble(stage, page, { kind: 'shortAnswers', seconds: troubleMs / 1000, bytes: 64 * 1024 }, false);
  return [
    countFigure(`${what}: most requests in a minute`, mostInAMinute(times, from, to), '≤ 6'),
    soundBackFigure(`${what}: sound back after it, no tap`, back, soundBackTarget),
  ];
}

function restartAfter8s(stage: Stage, page: EnginePage): Promise<BenchFigure[]> {
  return restartAfter(stage, page, 8_000);
}

function restartAfter20s(stage: Stage, page: EnginePage): Promise<BenchFigure[]> {
  return restartAfter(stage, page, 20_000);
}

// An answer this page may not read tells a 404 from a 503 no more than the element does: both get the long steps.
const restartUnreadTarget = 'for comparison: unread, a 404 is any refusal, on the long steps';

/**
 * The encoder stops for `offMs` and starts again. With no fallback mount the
 * listeners drop and Icecast answers 404 for the mount meanwhile.
 */
async function restartAfter(stage: Stage, page: EnginePage, offMs: number): Promise<BenchFigure[]> {
  const what = `a source off for ${offMs / 1000} s (404 meanwhile), ${stage.cors ? 'with' : 'no'} CORS`;
  const [from, fromOnPage] = [Date.now(), await pageNow(page)];
  await stage.icecast.stopFeed();
  await sleep(from + offMs - Date.now());
  stage.icecast.startFeed();
  await stage.icecast.waitForMount(stage.icecast.mountUrl);
  const mountBack = await pageNow(page);
  await waitForSoundBackIn(() => readSamples(page), mountBack);
  await sleep(from + minuteMs - Date.now());
  const back = soundBackAfterMount(await readSamples(page), fromOnPage, await pageNow(page), mountBack);
  const asked = stage.proxy.requests.filter((request) => request.at >= from && request.at < from + minuteMs);
  // The title poll rests while the stream is away: those after the source is back came once sound was.
  const polled = asked.filter((request) => request.path?.startsWith('/status-json.xsl') && request.at >= from + offMs);
  return [
    soundBackFigure(`${what}: sound back after the mount returns, no tap (0: it never stopped)`, back, stage.cors ? '≤ 3 s' : restartUnreadTarget),
    countFigure(`${what}: requests in the first minute`, asked.length, '≤ 12'),
    countFigure(`${what}: of them, the title poll's once sound was back`, polled.length, 'for comparison: one in 12 s'),
  ];
}

const flapMs = 10_000;
const flapEveryMs = 100;
// The status page is asked every 12 s: by then the last title is on screen wherever it is read from.
const titleSettleMs = 13_000;
const flapTitles = ['Beluno Band - Flip', 'Beluno Band - Flop'];

/** The titles kept in Recently played, newest first. */
const recentlyPlayed = (page: EnginePage) =>
  page.evaluate((): unknown[] => JSON.parse(localStorage.getItem('radio.recently-played') ?? '[]') as unknown[]);

async function flappingTitle(stage: Stage, page: EnginePage): Promise<BenchFigure[]> {
  const what = 'a title changed every 100 ms for 10 s through the admin interface, with CORS';
  const before = (await recentlyPlayed(page)).length;
  const fromOnPage = await pageNow(page);
  const end = Date.now() + flapMs;
  for (let flip = 0; Date.now() < end; flip += 1) {
    const at = Date.now();
    await stage.icecast.setTitle(flapTitles[flip % flapTitles.length] as string);
    await sleep(at + flapEveryMs - Date.now());
  }
  const overOnPage = await pageNow(page);
  await sleep(titleSettleMs);
  return [
    { name: `${what}: entries it added to Recently played`, value: (await recentlyPlayed(page)).length - before, unit: 'entries', target: '≤ 1' },
    silenceFigure(`${what}: longest silence during it`, longestSilence(await readSamples(page), fromOnPage, overOnPage), 'plays through'),
  ];
}
