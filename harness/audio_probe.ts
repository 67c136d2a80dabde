// Harness: what the tests and the benches use to stand up servers and drive browsers; here, the probe that records what the page's audio elements do.

import { setTimeout as sleep } from 'node:timers/promises';
import type { BrowserContext, Page } from 'playwright-core';
import { poll } from './engines/engine.ts';

/** Moments the probe notes, in the page's `performance.now()` milliseconds. */
export type ProbeMoment = 'click' | 'playing' | 'pause' | 'waiting' | 'ended' | 'error';

export interface ProbeEntry {
  readonly type: ProbeMoment;
  readonly at: number;
}

/** What the probe keeps in the page. */
export interface AudioProbeRecord {
  /** Every audio element the page made or played, oldest first. */
  readonly elements: HTMLMediaElement[];
  /** Clicks, noted before any of the page's own handlers, and the media events of every element. */
  readonly timeline: ProbeEntry[];
}

declare global {
  interface Window {
    audioProbe: AudioProbeRecord;
  }
}

/** How the page's newest audio element stands. */
export interface AudioReading {
  /** How many audio elements the page has made or played. */
  readonly elements: number;
  readonly currentTime: number;
  readonly paused: boolean;
}

/**
 * Makes every page of `target` keep its audio elements and a timeline of
 * clicks and media events in `window.audioProbe`, from before its own scripts
 * run. It only watches: the page's elements behave as they would without it.
 */
export async function installAudioProbe(target: Page | BrowserContext): Promise<void> {
  await target.addInitScript(recordAudio);
}

/** A page the probe reads: Playwright's, or another engine's. */
export interface ProbedPage {
  evaluate<T>(run: () => T): Promise<T>;
}

/** The newest audio element's playback position and paused flag. */
export async function readAudio(page: ProbedPage): Promise<AudioReading> {
  return page.evaluate(() => {
    const element = window.audioProbe.elements.at(-1);
    if (!element) throw new Error('The page has made no audio element');
    return { elements: window.audioProbe.elements.length, currentTime: element.currentTime, paused: element.paused };
  });
}

/** The probe's timeline so far. */
export async function readTimeline(page: Page): Promise<ProbeEntry[]> {
  return page.evaluate(() => window.audioProbe.timeline);
}

/** How far, in seconds, the newest audio element plays on over the next `ms`: 0 if it is paused by then. */
export async function audioMovedOver(page: ProbedPage, ms: number): Promise<number> {
  const before = await readAudio(page);
  await sleep(ms);
  const after = await readAudio(page);
  return after.paused ? 0 : Math.max(0, after.currentTime - before.currentTime);
}

/** Whether the newest audio element plays on over the next `ms`. */
export async function audioAdvances(page: ProbedPage, ms: number): Promise<boolean> {
  return (await audioMovedOver(page, ms)) > 0;
}

/**
 * Waits until the newest audio element has played `seconds` on from where it
 * stood when first asked (from its start, if the page has made none yet), failing after `withinMs`.
 */
export async function waitForAudioToPlayOn(page: ProbedPage, seconds: number, withinMs: number): Promise<void> {
  let from: number | undefined;
  const playedOn = async () => {
    const now = await page.evaluate(() => {
      const element = window.audioProbe.elements.at(-1);
      return element ? { currentTime: element.currentTime, paused: element.paused, canPlay: element.readyState >= HTMLMediaElement.HAVE_FUTURE_DATA } : null;
    });
    // A live playlist's playback seeks to its start before it has audio there: counted from where it plays.
    if (!now?.canPlay) return false;
    from ??= now.currentTime;
    return !now.paused && now.currentTime >= from + seconds;
  };
  await poll(playedOn, withinMs, `the audio plays ${seconds} s on`);
}

/** Waits until the newest audio element plays and has moved past its start. */
export async function waitForAudioPlaying(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const element = window.audioProbe.elements.at(-1);
    return element !== undefined && !element.paused && element.currentTime > 0;
  });
}

// Runs in the page, so it names no inner functions: tsx would wrap them in a
// helper that exists only in Node.
/** The page's clock now, in the units the probe stamps its timeline with. */
export function pageNow(page: Page): Promise<number> {
  return page.evaluate(() => performance.now());
}

/** Waits for the element to report `playing` later than `since` on the page's clock. */
export async function waitForPlayingAfter(page: Page, since: number, timeoutMs: number): Promise<void> {
  await page.waitForFunction(
    (after) => window.audioProbe.timeline.some((entry) => entry.type === 'playing' && entry.at > after),
    since,
    { timeout: timeoutMs },
  );
}

export function recordAudio(): void {
  const record: AudioProbeRecord = { elements: [], timeline: [] };
  window.audioProbe = record;
  const mediaEvents: ProbeMoment[] = ['playing', 'pause', 'waiting', 'ended', 'error'];
  const probe = {
    note(type: ProbeMoment): void {
      record.timeline.push({ type, at: performance.now() });
    },
    keep(element: HTMLMediaElement): void {
      if (record.elements.includes(element)) return;
      record.elements.push(element);
      for (const type of mediaEvents) element.addEventListener(type, () => probe.note(type));
    },
  };
  window.addEventListener('click', () => probe.note('click'), { capture: true });
  window.Audio = new Proxy(window.Audio, {
    construct(target, args, newTarget) {
      const element = Reflect.construct(target, args, newTarget) as HTMLAudioElement;
      probe.keep(element);
      return element;
    },
  });
  // Elements made otherwise, by markup or createElement, are kept once they play.
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
    if (this instanceof HTMLAudioElement) probe.keep(this);
    return play.call(this);
  };
}
