import type { Browser, Page } from 'playwright-core';
import { resolve } from 'node:path';
import { FaultProxy, type Fault } from '../harness/fault_proxy.ts';
import { startStation, type Station } from '../demo_station/station_server.ts';
import { button } from '../harness/app_controls.ts';
import { installAudioProbe, pageNow, waitForAudioPlaying } from '../harness/audio_probe.ts';
import { buildPages } from '../harness/build_pages.ts';
import { IcecastStation, missingIcecastPrograms, type FallbackEncoding, type SteadySound } from '../harness/icecast.ts';
import type { BenchContext, BenchFigure } from './bench_context.ts';
import { longestSilence, sampleEveryMs, sampler, silenceFigure, soundBackAfterMount, soundBackFigure, waitForSoundBackIn, type Sample } from './playhead_samples.ts';
import { pageRules } from '../harness/page_rules.ts';

// Long enough for the look-ahead to fill after the tap.
const settleMs = 10_000;
const mountPath = '/live.mp3';

/** The stage every row plays on: the built app, whose stream goes through the proxy to a real Icecast. */
interface Stage {
  readonly browser: Browser;
  readonly icecast: IcecastStation;
  readonly proxy: FaultProxy;
  readonly app: Station;
}

/**
 * Faults a listener meets, each on a listen that has played for a while: how
 * long the longest silence lasts, how soon sound is back without a tap once
 * the fault is over, and how often a busy station is asked.
 */
export async function faultsBench({ browser }: BenchContext): Promise<BenchFigure[]> {
  const missing = missingIcecastPrograms();
  if (missing.length > 0) throw new Error(`The faults bench needs Icecast: apt-get install ${missing.join(' ')}`);
  const rows = [
    ...[formatChange, resetWithAudioBuffered, offlineSpells, stall, trickle, outage, busySpell, redirect, hugeId3Garbage],
    ...[steadyToneRestart, silentRestart, redirectLoop, busyWithoutWait, redirectToMissing],
  ];
  const figures = await onStage(browser, 'mp3-48k', async (stage) => {
    const found: BenchFigure[] = [];
    for (const row of rows) found.push(...(await row(stage)));
    return found;
  });
  // The MPEG-2 fallback needs an Icecast of its own: a mount has one fallback.
  figures.push(...(await onStage(browser, 'mp3-22k', lowRateFormatChange)));
  return figures;
}

/** Runs `rows` on a stage whose Icecast has the `fallback` mount on air, and takes it down after. */
async function onStage(browser: Browser, fallback: FallbackEncoding, rows: (stage: Stage) => Promise<BenchFigure[]>): Promise<BenchFigure[]> {
  const icecast = await IcecastStation.start({ fallback });
  const proxy = await FaultProxy.start({ upstream: new URL(icecast.mountUrl).origin });
  let app: Station | undefined;
  try {
    icecast.startFeed();
    await icecast.waitForMount(icecast.mountUrl);
    icecast.startFallbackFeed();
    await icecast.waitForMount(icecast.fallbackUrl);
    const streamUrl = new URL(mountPath, proxy.origin).href;
    const appDir = resolve('node_modules/.cache/bench-pages-faults');
    await buildPages(appDir, streamUrl, [proxy.localhostOrigin]);
    app = await startStation({ appDir, responseRules: await pageRules(appDir, streamUrl) });
    return await rows({ browser, icecast, proxy, app });
  } finally {
    await app?.close();
    await proxy.close();
    await icecast.close();
  }
}

/** Opens the app in a fresh context, plays it from a real click and lets the look-ahead fill. */
async function listen({ browser, app }: Stage, during: (page: Page) => Promise<BenchFigure[]>): Promise<BenchFigure[]> {
  const context = await browser.newContext();
  try {
    await installAudioProbe(context);
    await context.addInitScript(sampler);
    const page = await context.newPage();
    await page.goto(app.origin);
    await page.waitForLoadState('networkidle');
    await button(page, 'Play').click();
    await waitForAudioPlaying(page);
    await page.waitForTimeout(settleMs);
    return await during(page);
  } finally {
    await context.close();
  }
}

function readSamples(page: Page): Promise<Sample[]> {
  return page.evaluate(() => window.faultSamples);
}

/** Milliseconds from `after` (page clock) until sound is back, or null if not within the bound. */
function waitForSoundBack(page: Page, after: number): Promise<number | null> {
  return waitForSoundBackIn(() => readSamples(page), after);
}

// Icecast moves the listeners to the fallback when the main feed stops, and back when it returns.
const formatWatchMs = 20_000;

function formatChange(stage: Stage): Promise<BenchFigure[]> {
  return formatChangeThere(stage, { going: '44.1 kHz to the 48 kHz fallback', back: 'back to 44.1 kHz', target: '≤ 3 s' });
}

function lowRateFormatChange(stage: Stage): Promise<BenchFigure[]> {
  const going = '44.1 kHz to the 22.05 kHz MPEG-2 fallback (32 kbps)';
  return formatChangeThere(stage, { going, back: 'back to 44.1 kHz from 22.05 kHz', target: '≤ 0.15 s' });
}

/** The longest silence going to the fallback and coming back, each named. */
async function formatChangeThere(stage: Stage, names: { going: string; back: string; target: string }): Promise<BenchFigure[]> {
  return listen(stage, async (page) => {
    const toFallback = await pageNow(page);
    await stage.icecast.stopFeed();
    await page.waitForTimeout(formatWatchMs);
    const back = await pageNow(page);
    stage.icecast.startFeed();
    await page.waitForTimeout(formatWatchMs);
    const end = await pageNow(page);
    const samples = await readSamples(page);
    return [
      silenceFigure(`format change, ${names.going}: longest silence`, longestSilence(samples, toFallback, back), names.target),
      silenceFigure(`format change, ${names.back}: longest silence`, longestSilence(samples, back, end), names.target),
    ];
  });
}

const resetWatchMs = 10_000;

async function resetWithAudioBuffered(stage: Stage): Promise<BenchFigure[]> {
  return listen(stage, async (page) => {
    const resetAt = await pageNow(page);
    await stage.proxy.inject({ kind: 'reset' });
    await page.waitForTimeout(resetWatchMs);
    const samples = await readSamples(page);
    const before = samples.filter((sample) => sample.at < resetAt);
    const after = samples.filter((sample) => sample.at >= resetAt);
    const aheadBefore = before.at(-1)?.ahead ?? 0;
    const aheadAfter = Math.max(...after.map((sample) => sample.ahead));
    return [
      silenceFigure('reset with audio buffered: longest silence', longestSilence(samples, resetAt, resetAt + resetWatchMs), '≤ 0.15 s'),
      { name: `reset: most look-ahead after it, above the ${aheadBefore.toFixed(1)} s before`, value: aheadAfter - aheadBefore, unit: 's', target: '≤ 2 s' },
      silenceFigure(
        'steady playback in the 5 s before it: longest gap between playhead moves (the measure\'s floor)',
        longestSilence(before, resetAt - 5000, resetAt),
        `about ${sampleEveryMs} ms`,
      ),
    ];
  });
}

const offlineSpellMs = 2_000;
// Time for the look-ahead to fill again before the next spell.
const betweenSpellsMs = 8_000;

// A phone link that flaps: the device goes offline and the stream drops with it, then the network is back.
async function offlineSpells(stage: Stage): Promise<BenchFigure[]> {
  return listen(stage, async (page) => {
    const from = await pageNow(page);
    for (let spell = 0; spell < 3; spell += 1) {
      await page.context().setOffline(true);
      await stage.proxy.inject({ kind: 'reset' });
      await page.waitForTimeout(offlineSpellMs);
      await page.context().setOffline(false);
      await page.waitForTimeout(betweenSpellsMs);
    }
    const to = await pageNow(page);
    const silence = longestSilence(await readSamples(page), from, to);
    return [silenceFigure('a 2 s offline spell with a reset, three times: longest silence', silence, '≤ 0.15 s')];
  });
}

/** A spell that silences the listen for longer than its look-ahead: the longest silence, and how soon sound is back after it. */
async function silencingSpell(stage: Stage, what: string, fault: Parameters<FaultProxy['inject']>[0]): Promise<BenchFigure[]> {
  return listen(stage, async (page) => {
    const from = await pageNow(page);
    await stage.proxy.inject(fault);
    const over = await pageNow(page);
    const back = await waitForSoundBack(page, over);
    const samples = await readSamples(page);
    return [
      silenceFigure(`${what}: longest silence during it`, longestSilence(samples, from, over), 'for comparison'),
      soundBackFigure(`${what}: sound back after it, no tap`, back, 'soon after, no tap'),
    ];
  });
}

function stall(stage: Stage): Promise<BenchFigure[]> {
  return silencingSpell(stage, '20 s stall', { kind: 'stall', seconds: 20 });
}

// Half the main mount's 128 kbps.
function trickle(stage: Stage): Promise<BenchFigure[]> {
  return silencingSpell(stage, '30 s at 64 kbps', { kind: 'trickle', seconds: 30, bytesPerSecond: 8000 });
}

async function outage(stage: Stage): Promise<BenchFigure[]> {
  return listen(stage, async (page) => {
    await stage.proxy.inject({ kind: 'refuse', seconds: 45 });
    const answersAt = await pageNow(page);
    return [soundBackFigure('45 s outage: sound back after the station answers, no tap', await waitForSoundBack(page, answersAt), '≤ 6 s')];
  });
}

async function busySpell(stage: Stage): Promise<BenchFigure[]> {
  return listen(stage, async (page) => {
    const from = Date.now();
    const spell = stage.proxy.inject({ kind: 'busy', seconds: 20, retryAfter: 8 });
    // The open stream drops, so the app has to ask again.
    await stage.proxy.inject({ kind: 'reset' });
    await spell;
    const to = Date.now();
    const answersAt = await pageNow(page);
    const asked = stage.proxy.requests.filter((request) => request.at >= from && request.at <= to && request.path?.startsWith(mountPath));
    const gets = asked.filter((request) => request.method === 'GET').length;
    return [
      { name: `20 s busy spell, Retry-After 8: stream requests during it (${gets} GET)`, value: asked.length, unit: '', target: '≤ 4' },
      soundBackFigure('busy spell: sound back after it, no tap', await waitForSoundBack(page, answersAt), 'soon after, no tap'),
    ];
  });
}

const redirectWatchMs = 30_000;

async function redirect(stage: Stage): Promise<BenchFigure[]> {
  return listen(stage, async (page) => {
    // The same proxy under another host name: the relay on another origin a load balancer would hand out.
    const spell = stage.proxy.inject({ kind: 'redirect', seconds: redirectWatchMs / 1000, to: stage.proxy.localhostOrigin });
    await stage.proxy.inject({ kind: 'reset' });
    const resetAt = await pageNow(page);
    await spell;
    const silence = longestSilence(await readSamples(page), resetAt, resetAt + redirectWatchMs);
    return [silenceFigure('reset, then 302s to another origin: longest silence', silence, 'as a reset: plays through the redirect')];
  });
}

const garbageWatchMs = 20_000;

async function hugeId3Garbage(stage: Stage): Promise<BenchFigure[]> {
  return listen(stage, async (page) => {
    const from = await pageNow(page);
    await stage.proxy.inject({ kind: 'hugeId3' });
    await stage.proxy.inject({ kind: 'garbage', bytes: 4096 });
    await page.waitForTimeout(garbageWatchMs);
    const samples = await readSamples(page);
    return [
      silenceFigure('garbage run opening with a 256 MB ID3 header: longest silence', longestSilence(samples, from, from + garbageWatchMs), '≤ 3 s, as a format change'),
    ];
  });
}

const troubleMs = 30_000;

/**
 * A 30 s spell of answers that won't change in seconds, met by a reset: the
 * requests that reached the station during it, every redirect hop counted,
 * and how soon sound is back after it.
 */
async function askedDuring(stage: Stage, what: string, faults: Fault[], target: string): Promise<BenchFigure[]> {
  return listen(stage, async (page) => {
    const from = Date.now();
    const spells = Promise.all(faults.map((fault) => stage.proxy.inject(fault)));
    await stage.proxy.inject({ kind: 'reset' });
    await spells;
    const to = Date.now();
    const answersAt = await pageNow(page);
    const asked = stage.proxy.requests.filter((request) => request.at >= from && request.at <= to && request.path?.startsWith(mountPath));
    return [
      { name: `${what}: requests reaching the station`, value: asked.length, unit: '', target },
      // The longest wait is 30 s, as long as the bench waits for sound.
      soundBackFigure(`${what}: sound back after it, no tap`, await waitForSoundBack(page, answersAt), 'within the longest wait, no tap'),
    ];
  });
}

function redirectLoop(stage: Stage): Promise<BenchFigure[]> {
  return askedDuring(stage, '30 s redirect loop (a 302 to itself)', [{ kind: 'redirectLoop', seconds: troubleMs / 1000 }], '≤ 50');
}

function busyWithoutWait(stage: Stage): Promise<BenchFigure[]> {
  return askedDuring(stage, '30 s of 503 with no Retry-After', [{ kind: 'busy', seconds: troubleMs / 1000, retryAfter: null }], '≤ 6');
}

// Each attempt is two requests: the 302 and the 404 where it leads.
function redirectToMissing(stage: Stage): Promise<BenchFigure[]> {
  const faults: Fault[] = [
    { kind: 'redirect', seconds: troubleMs / 1000, to: stage.proxy.localhostOrigin },
    { kind: 'missing', seconds: troubleMs / 1000 },
  ];
  return askedDuring(stage, '30 s of a 302 to a 404', faults, '≤ 11: 5 in the first 10 s, 6 a minute after');
}

// Well past the look-ahead after a restart: a stream that stops taking the new frames runs dry within it.
const restartWatchMs = 15_000;
// The second restart comes within the seconds the splice keeps, so the new encoder opens with frames it still knows.
const againAfterMs = 8_000;

/** Restarts the MP3 mount's source with `sound`; the page's clock when the mount is back. */
async function restartSource(stage: Stage, sound: SteadySound, page?: Page): Promise<number> {
  await stage.icecast.stopFeed();
  stage.icecast.startSteadyFeed(sound);
  await stage.icecast.waitForMount(stage.icecast.mountUrl);
  return page ? pageNow(page) : 0;
}

/**
 * A source of frames that repeat byte for byte restarting, as Icecast sees an
 * encoder reconnect: once on a listen long under way, and again soon after.
 * With no fallback on air, each stop drops the listeners.
 */
async function steadyRestart(stage: Stage, sound: SteadySound, what: string): Promise<BenchFigure[]> {
  await stage.icecast.stopFallbackFeed();
  await restartSource(stage, sound);
  try {
    return await listen(stage, async (page) => {
      const firstFrom = await pageNow(page);
      const firstBack = await restartSource(stage, sound, page);
      await page.waitForTimeout(againAfterMs);
      const againFrom = await pageNow(page);
      const againBack = await restartSource(stage, sound, page);
      await page.waitForTimeout(restartWatchMs);
      const samples = await readSamples(page);
      const first = soundBackAfterMount(samples, firstFrom, againFrom, firstBack);
      const again = soundBackAfterMount(samples, againFrom, againFrom + restartWatchMs, againBack);
      return [
        soundBackFigure(`${what} source restart: sound back after the mount returns (0: it never stopped)`, first, '≤ 3 s'),
        soundBackFigure(`${what} source restarting again ${againAfterMs / 1000} s later: sound back after the mount returns`, again, '≤ 3 s'),
      ];
    });
  } finally {
    await stage.icecast.stopFeed();
    stage.icecast.startFeed();
    stage.icecast.startFallbackFeed();
    await Promise.all([stage.icecast.waitForMount(stage.icecast.mountUrl), stage.icecast.waitForMount(stage.icecast.fallbackUrl)]);
  }
}

function steadyToneRestart(stage: Stage): Promise<BenchFigure[]> {
  return steadyRestart(stage, 'tone', 'a steady-tone');
}

function silentRestart(stage: Stage): Promise<BenchFigure[]> {
  return steadyRestart(stage, 'silence', 'a silent');
}
