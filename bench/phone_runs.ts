import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import { emulate, type PhoneCell } from './phone_conditions.ts';
import { epochNow, firstPaint, phoneProbeScript, readProbe, soundAt } from './phone_probe.ts';

/** A page the bench holds the app against, and where its play button is on a phone's screen. */
export interface Subject {
  readonly name: string;
  readonly url: string;
  /** Whether the page installs a service worker, which a repeat visit then opens through. */
  readonly offlineShell: boolean;
  spot?: { readonly x: number; readonly y: number };
}

interface PhonePage {
  readonly page: Page;
  readonly session: CDPSession;
  close(): Promise<void>;
}

/** A fresh phone-sized page in its own context, slowed as `cell` says, not yet navigated. */
async function openPhone(browser: Browser, cell: PhoneCell): Promise<PhonePage> {
  const context: BrowserContext = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });
  await context.addInitScript({ content: phoneProbeScript });
  const page = await context.newPage();
  const session = await context.newCDPSession(page);
  await emulate(session, cell);
  return { page, session, close: () => context.close() };
}

const playButton = (page: Page) => page.getByRole('button', { name: 'Play', exact: true });

/** Where the subject's play button is drawn, found once on an unthrottled page. */
export async function findSpot(browser: Browser, subject: Subject): Promise<{ x: number; y: number }> {
  const phone = await openPhone(browser, { cpu: 1, network: null });
  try {
    await phone.page.goto(subject.url);
    const box = await playButton(phone.page).boundingBox();
    if (!box) throw new Error(`${subject.url} shows no Play button`);
    return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  } finally {
    await phone.close();
  }
}

function spotOf(subject: Subject): { x: number; y: number } {
  if (!subject.spot) throw new Error(`The bench has not found ${subject.name}'s Play button`);
  return subject.spot;
}

/** A tap the moment the page first paints, and again every 250 ms while none has started playback. */
export interface FirstTap {
  readonly tapToSoundMs: number;
  readonly lostTaps: number;
  readonly firstPaintMs: number;
  readonly repeatPaintMs: number;
}

export async function firstTapRun(browser: Browser, cell: PhoneCell, subject: Subject): Promise<FirstTap> {
  const phone = await openPhone(browser, cell);
  const { page, session } = phone;
  try {
    await session.send('Page.enable');
    await session.send('Page.setLifecycleEventsEnabled', { enabled: true });
    const painted = new Promise<void>((resolve) => {
      session.on('Page.lifecycleEvent', ({ name }) => name === 'firstContentfulPaint' && resolve());
    });
    const { x, y } = spotOf(subject);
    const loaded = page.goto(subject.url, { waitUntil: 'load', timeout: 60_000 });
    await painted;
    const tappedAt = epochNow();
    let lostTaps = 0;
    await page.mouse.click(x, y);
    for (;;) {
      await new Promise((done) => setTimeout(done, 250));
      if ((await readProbe(page)).playedAt !== null) break;
      lostTaps += 1;
      await page.mouse.click(x, y);
    }
    const tapToSoundMs = (await soundAt(page)) - tappedAt;
    await loaded;
    const firstPaintMs = await firstPaint(page);
    // The offline shell in place, the next open is a repeat visit.
    if (subject.offlineShell) await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await page.goto(subject.url, { waitUntil: 'load', timeout: 60_000 });
    return { tapToSoundMs, lostTaps, firstPaintMs, repeatPaintMs: await firstPaint(page) };
  } finally {
    await phone.close();
  }
}

/** Loading, traced until the network is idle; then a tap on the settled page. */
export interface Loading {
  readonly longTaskMs: number;
  readonly largestTaskMs: number;
  readonly longTasks: number;
  readonly parseCompileMs: number;
  readonly settledTapToSoundMs: number;
}

interface TraceEvent {
  readonly name: string;
  readonly ph: string;
  readonly pid: number;
  readonly tid: number;
  readonly ts: number;
  readonly dur?: number;
  readonly args?: { readonly name?: string };
}

// The main thread's own parsing and compiling of scripts, eager and lazy, counted once where they nest;
// background parsing costs the main thread nothing.
const compileEvents = new Set(['v8.compile', 'v8.compileModule', 'V8.Compile', 'V8.ParseProgram', 'V8.ParseFunction', 'V8.CompileCode', 'V8.CompileIgnition']);
const taskEvents = new Set(['ThreadControllerImpl::RunTask', 'RunTask']);
// Blink runs the microtasks a task left (promise continuations, as after `scheduler.yield()`) just after
// the task's own trace event, in one of these; they hold the main thread as part of that task.
const microtaskCheckpoint = 'BlinkScheduler_PerformMicrotaskCheckpoint';
// The checkpoint follows its task within microseconds.
const checkpointGapUs = 100;
const longTaskMs = 50;

export async function loadingRun(browser: Browser, cell: PhoneCell, subject: Subject): Promise<Loading> {
  const phone = await openPhone(browser, cell);
  const { page } = phone;
  try {
    await browser.startTracing(page, { categories: ['toplevel', 'devtools.timeline', 'v8', 'disabled-by-default-v8.compile'] });
    await page.goto(subject.url, { waitUntil: 'networkidle', timeout: 60_000 });
    await page.waitForTimeout(500);
    const trace = JSON.parse((await browser.stopTracing()).toString()) as { traceEvents: TraceEvent[] };
    const tappedAt = epochNow();
    const { x, y } = spotOf(subject);
    await page.mouse.click(x, y);
    const settledTapToSoundMs = (await soundAt(page)) - tappedAt;
    return { ...mainThreadLoad(trace.traceEvents), settledTapToSoundMs };
  } finally {
    await phone.close();
  }
}

function mainThreadLoad(events: readonly TraceEvent[]): Omit<Loading, 'settledTapToSoundMs'> {
  const mainThreads = new Set(
    events.filter((event) => event.name === 'thread_name' && event.args?.name === 'CrRendererMain').map((event) => `${event.pid}:${event.tid}`),
  );
  const onMain = events.filter((event) => event.ph === 'X' && mainThreads.has(`${event.pid}:${event.tid}`));
  const long = taskSpans(onMain).filter((ms) => ms > longTaskMs);
  const parseCompileMs = coveredMs(onMain.filter((event) => compileEvents.has(event.name)));
  return {
    longTaskMs: long.reduce((sum, value) => sum + value, 0),
    largestTaskMs: Math.max(0, ...long),
    longTasks: long.length,
    parseCompileMs,
  };
}

/**
 * How long each task held the main thread, in ms: its own event and the microtask checkpoint run after it.
 * A task run inside another (a nested loop) is part of that one.
 */
function taskSpans(onMain: readonly TraceEvent[]): number[] {
  const end = (event: TraceEvent) => event.ts + (event.dur ?? 0);
  const events = onMain.filter((event) => taskEvents.has(event.name) || event.name === microtaskCheckpoint).sort((a, b) => a.ts - b.ts || end(b) - end(a));
  const spans: { start: number; end: number }[] = [];
  let inside = -Infinity;
  for (const event of events) {
    if (event.ts < inside) continue;
    inside = end(event);
    const last = spans.at(-1);
    if (taskEvents.has(event.name)) spans.push({ start: event.ts, end: end(event) });
    else if (last && event.ts - last.end < checkpointGapUs) last.end = end(event);
  }
  return spans.map((span) => (span.end - span.start) / 1000);
}

/** Milliseconds that at least one of `events` covers. */
function coveredMs(events: readonly TraceEvent[]): number {
  let covered = 0;
  let until = -Infinity;
  for (const { ts, dur = 0 } of [...events].sort((a, b) => a.ts - b.ts)) {
    covered += Math.max(0, ts + dur - Math.max(ts, until));
    until = Math.max(until, ts + dur);
  }
  return covered / 1000;
}

/** Event Timing's longest entry for a tap on the page's button of this name. */
async function tapDuration(page: Page, name: string): Promise<number> {
  const at = epochNow();
  await page.getByRole('button', { name, exact: true }).click();
  await page.waitForTimeout(300);
  const { events } = await readProbe(page);
  const durations = events.filter((event) => event.at >= at - 5 && ['pointerdown', 'pointerup', 'click'].includes(event.name));
  // Below 16 ms Event Timing reports nothing: counted as 16, its threshold.
  return Math.max(16, ...durations.map((event) => event.duration));
}

/** A pause tap on a playing page, then opening the sleep-timer menu. */
export interface Interaction {
  readonly pauseMs: number;
  readonly menuMs: number;
}

export async function interactionRun(browser: Browser, cell: PhoneCell, subject: Subject): Promise<Interaction> {
  const phone = await openPhone(browser, cell);
  const { page } = phone;
  try {
    await page.goto(subject.url, { waitUntil: 'networkidle' });
    await playButton(page).click();
    await soundAt(page);
    const pauseMs = await tapDuration(page, 'Pause');
    const menuMs = await tapDuration(page, 'Sleep timer');
    return { pauseMs, menuMs };
  } finally {
    await phone.close();
  }
}

/** How much of the main thread a playing page keeps busy once hidden, and what it asks for meanwhile. */
export interface Hidden {
  readonly busyShare: number;
  /** The part of it running script: with nothing on screen to update, the stream's reading, framing and feeding. */
  readonly scriptShare: number;
  readonly frames: number;
  readonly timers: number;
}

const hiddenMeasureMs = 4000;

export async function hiddenRun(browser: Browser, cell: PhoneCell, subject: Subject): Promise<Hidden> {
  const phone = await openPhone(browser, cell);
  const { page, session } = phone;
  try {
    await page.goto(subject.url, { waitUntil: 'networkidle' });
    await playButton(page).click();
    await soundAt(page);
    await page.evaluate(() => window.hidePhonePage());
    await page.waitForTimeout(1000);
    // Wall-clock time: a slowed CPU shows in it, not in the thread's own ticks.
    await session.send('Performance.enable', { timeDomain: 'timeTicks' });
    const before = await mainThreadSeconds(session);
    const started = epochNow();
    await page.waitForTimeout(hiddenMeasureMs);
    const after = await mainThreadSeconds(session);
    const elapsedS = (epochNow() - started) / 1000;
    const { framesWhileHidden, timersWhileHidden } = await readProbe(page);
    return {
      busyShare: (after.task - before.task) / elapsedS,
      scriptShare: (after.script - before.script) / elapsedS,
      frames: framesWhileHidden,
      timers: timersWhileHidden,
    };
  } finally {
    await phone.close();
  }
}

/** Seconds the main thread has spent in tasks, and running script, so far. */
async function mainThreadSeconds(session: CDPSession): Promise<{ task: number; script: number }> {
  const { metrics } = await session.send('Performance.getMetrics');
  const metric = (name: string) => {
    const found = metrics.find((entry) => entry.name === name);
    if (!found) throw new Error(`Chromium reports no ${name} metric`);
    return found.value;
  };
  return { task: metric('TaskDuration'), script: metric('ScriptDuration') };
}
