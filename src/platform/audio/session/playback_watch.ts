import type { AudioElement } from '../audio_element.ts';
import type { BrowserNeeds } from '../connection/browser_needs.ts';
import type { StreamPolicy } from '../stream_policy.ts';

/** What the watch tells of a playing stream. */
export interface WatchEvents {
  /** The playhead moved on: sound is coming. */
  onProgress(): void;
  /** The playhead has stood still for a moment: the listener hears nothing. */
  onSilent(): void;
  /** The playhead stood still for the stall limit, or bytes came that add no audio: the stream has dropped. */
  onStalled(): void;
  /** Bytes keep coming that add no playable audio: the stream moved to a format the element did not open it as. */
  onUnplayable(): void;
  /** The playhead stands while the element says it can play on and bytes still come: it cannot play what it holds. */
  onStuck(): void;
}

type Needs = Pick<BrowserNeeds, 'now' | 'hidden'>;

/** How often the watch checks, and how close together its reports belong to one run. */
type Pace = Pick<StreamPolicy['watchdog'], 'intervalMs' | 'continuityMs'>;

/** Where the held audio ended when it last grew. */
interface End {
  readonly at: number;
  readonly end: number;
}

/**
 * Watches a playing element's playhead, and how fast playable audio is added
 * ahead of it, because a stream can stop, or come too slowly to play, without
 * any event saying so. Bytes alone count for nothing: they may not be audio.
 */
export class PlaybackWatch {
  readonly #element: AudioElement;
  readonly #limits: StreamPolicy['watchdog'];
  readonly #events: WatchEvents;
  readonly #needs: Needs;
  #timer: ReturnType<typeof setInterval> | undefined;
  #hidden = false;
  #lastTime = 0;
  #lastProgressAt = 0;
  #lastBytesAt = 0;
  // Since when bytes have come that added no audio yet: a hidden page's read shows as audio only once appended.
  #unplayedSince: number | null = null;
  #lastEnd = 0;
  // Growth only: audio read in large pieces (a hidden page's) grows in steps, whose rate shows between them.
  #ends: End[] = [];
  #toldHeld = false;
  #toldStuck = false;

  constructor(element: AudioElement, limits: StreamPolicy['watchdog'], events: WatchEvents, needs: Needs) {
    this.#element = element;
    this.#needs = needs;
    this.#limits = limits;
    this.#events = events;
  }

  /** Watches from now, as from a fresh start of sound. */
  start(): void {
    this.#lastTime = this.#element.currentTime;
    this.#lastProgressAt = this.#needs.now();
    this.#unplayedSince = null;
    this.#lastEnd = 0;
    this.#ends = [];
    this.#toldHeld = false;
    this.#keepPace();
  }

  /** How far apart reports of one run of sound may be, at the pace the watch checks now. */
  get continuityMs(): number {
    return this.#pace.continuityMs;
  }

  /** Whether audio arrives, but slower than it plays; not judged while the page is hidden, which reads the stream in paced pieces. */
  get weak(): boolean {
    if (this.#hidden) return false;
    const first = this.#ends[0];
    const last = this.#ends.at(-1);
    if (!first || !last || last.at - first.at < this.#limits.rateWindowMs / 2) return false;
    const rate = ((last.end - first.end) * 1000) / (last.at - first.at);
    return rate > 0 && rate < this.#limits.weakRate;
  }

  #stuck(now: number): boolean {
    const { paused, readyState } = this.#element;
    return !paused && readyState >= HTMLMediaElement.HAVE_FUTURE_DATA && now - this.#lastProgressAt >= this.#limits.stuckMs && this.bytesComing;
  }

  /** Whether bytes of the stream came of late, played or not: a link that still carries something. */
  get bytesComing(): boolean {
    return this.#needs.now() - this.#lastBytesAt < this.#pace.continuityMs;
  }

  sawBytes(): void {
    this.#lastBytesAt = this.#needs.now();
    this.#unplayedSince ??= this.#lastBytesAt;
  }

  stop(): void {
    clearInterval(this.#timer);
    this.#timer = undefined;
  }

  /**
   * Where the audio the element holds ends. One that has told nothing of it
   * since sound started (Firefox and WebKit playing ADTS themselves) shows
   * audio added only by playing on with more to come.
   */
  #heldEnd(): number {
    const { buffered, currentTime, readyState } = this.#element;
    this.#toldHeld ||= buffered.length > 0;
    if (buffered.length > 0) return buffered.end(buffered.length - 1);
    if (this.#toldHeld) return 0;
    return readyState >= HTMLMediaElement.HAVE_FUTURE_DATA ? currentTime : this.#lastEnd;
  }

  get #pace(): Pace {
    return this.#hidden ? this.#limits.hidden : this.#limits;
  }

  // Checks at the hidden page's pace while it is hidden: the interval is set again only when that changes,
  // and the rate audio arrives at is judged afresh from then.
  #keepPace(): void {
    const hidden = this.#needs.hidden();
    if (this.#timer !== undefined && hidden === this.#hidden) return;
    clearInterval(this.#timer);
    this.#hidden = hidden;
    this.#ends = [];
    this.#timer = setInterval(() => this.#check(), this.#pace.intervalMs);
  }

  #check(): void {
    this.#keepPace();
    const now = this.#needs.now();
    const { currentTime } = this.#element;
    const end = this.#heldEnd();
    if (end > this.#lastEnd) {
      this.#unplayedSince = null;
      this.#ends.push({ at: now, end });
    }
    this.#lastEnd = end;
    while ((this.#ends[0]?.at ?? now) < now - this.#limits.rateWindowMs) this.#ends.shift();
    const unplayable = now - this.#lastBytesAt < this.#pace.continuityMs && now - (this.#unplayedSince ?? now) >= this.#limits.unplayableMs;
    if (unplayable || now - this.#lastProgressAt >= this.#limits.stallMs) {
      this.#lastProgressAt = now;
      this.#unplayedSince = null;
      if (unplayable) this.#events.onUnplayable();
      else this.#events.onStalled();
    } else if (currentTime !== this.#lastTime) {
      this.#lastTime = currentTime;
      this.#lastProgressAt = now;
      this.#toldStuck = false;
      this.#events.onProgress();
    } else if (!this.#toldStuck && this.#stuck(now)) {
      this.#toldStuck = true;
      this.#events.onStuck();
    } else if (now - this.#lastProgressAt >= this.#limits.silenceReportMs) {
      this.#events.onSilent();
    }
  }
}
