import { Deferred } from './deferred.ts';
import type { PlaybackPhase } from './playback_status.ts';
import { reconnectDelayMs } from './reconnect_schedule.ts';
import { StreamError } from './stream_error.ts';

/** The part of HTMLAudioElement a stream session drives. */
export type AudioElement = Pick<
  HTMLAudioElement,
  | 'src'
  | 'preload'
  | 'play'
  | 'pause'
  | 'load'
  | 'paused'
  | 'ended'
  | 'currentTime'
  | 'duration'
  | 'error'
  | 'removeAttribute'
  | 'addEventListener'
>;

const openDeadlineMs = 10_000;
const stallLimitMs = 5_000;
// Sound that stops for this long is reported as reconnecting, well before the stall limit.
const silenceReportMs = 1_500;
const watchIntervalMs = 500;

type Phase = 'opening' | 'live' | 'reconnecting' | 'over';

/**
 * One listen to a live stream, from opening it until a pause or a failure
 * for good. A stream that drops, errors or stalls while live is opened
 * afresh, never replayed from the old buffer.
 */
export class StreamSession {
  readonly #element: AudioElement;
  readonly #url: string;
  readonly #onPhase: (phase: PlaybackPhase) => void;
  readonly #opened = new Deferred<number | null>();
  readonly #finished = new Deferred<void>();
  readonly #listening = new AbortController();
  #phase: Phase = 'opening';
  #timer: ReturnType<typeof setTimeout> | undefined;
  #watch: ReturnType<typeof setInterval> | undefined;
  #attempt = 0;
  #awaySince = 0;
  #lastTime = 0;
  #lastProgressAt = 0;

  /** `onPhase` hears what the listener should be told: connecting, live, reconnecting, and idle at the end. */
  constructor(element: AudioElement, url: string, onPhase: (phase: PlaybackPhase) => void = () => undefined) {
    this.#element = element;
    this.#url = url;
    this.#onPhase = onPhase;
    onPhase('connecting');
    this.#listen();
    this.#connect(openDeadlineMs, () => this.#fail(new StreamError('unreachable', 'No audio came from the stream in time')));
  }

  /** Settles once the stream is open: with its length, or null for a live stream. */
  get opened(): Promise<number | null> {
    return this.#opened.promise;
  }

  /** Resolves when the session is stopped or the stream has ended; fails when it is lost for good. */
  get finished(): Promise<void> {
    return this.#finished.promise;
  }

  get isOver(): boolean {
    return this.#phase === 'over';
  }

  /** Pauses and lets go of the connection, so nothing downloads while paused. */
  stop(): void {
    if (this.#phase === 'over') return;
    this.#end();
    this.#opened.reject(new StreamError('cancelled', 'Paused before the stream opened'));
    this.#finished.resolve();
  }

  #listen(): void {
    const on = (type: string, handler: () => void): void =>
      this.#element.addEventListener(type, handler, { signal: this.#listening.signal });
    on('loadedmetadata', () => this.#opened.resolve(this.#length()));
    on('playing', () => this.#onPlaying());
    on('error', () => this.#onError());
    on('ended', () => this.#onDropped());
    on('pause', () => this.#onPause());
    on('waiting', () => this.#onSilent());
  }

  #connect(deadlineMs: number, onDeadline: () => void): void {
    this.#setTimer(deadlineMs, onDeadline);
    this.#element.src = this.#url;
    this.#element.play().catch((error: unknown) => {
      // Other refusals come with an error event that says more.
      if (error instanceof DOMException && error.name === 'NotAllowedError') this.#fail(error);
    });
  }

  #onPlaying(): void {
    if (this.#phase === 'over') return;
    this.#phase = 'live';
    this.#attempt = 0;
    this.#clearTimer();
    this.#lastTime = this.#element.currentTime;
    this.#lastProgressAt = Date.now();
    this.#watch ??= setInterval(() => this.#checkProgress(), watchIntervalMs);
    this.#onPhase('live');
  }

  #onSilent(): void {
    if (this.#phase === 'live') this.#onPhase('reconnecting');
  }

  #onError(): void {
    if (this.#phase === 'opening') this.#fail(StreamError.fromMedia('unreachable', this.#element.error));
    else if (this.#phase === 'live') this.#onDropped();
    else if (this.#phase === 'reconnecting') this.#retry();
  }

  // Playback paused by someone else than us (the system, a call, a headset)
  // ends the listen, whether it was opening, live or reconnecting: only the
  // listener starts it again.
  #onPause(): void {
    if (this.#phase === 'over' || this.#element.ended) return;
    this.#end();
    this.#opened.resolve(this.#length());
    this.#finished.resolve();
  }

  #checkProgress(): void {
    if (this.#phase !== 'live') return;
    const now = Date.now();
    if (this.#element.currentTime !== this.#lastTime) {
      this.#lastTime = this.#element.currentTime;
      this.#lastProgressAt = now;
      this.#onPhase('live');
    } else if (now - this.#lastProgressAt >= stallLimitMs) {
      this.#onDropped();
    } else if (now - this.#lastProgressAt >= silenceReportMs) {
      this.#onSilent();
    }
  }

  #onDropped(): void {
    if (this.#phase !== 'live') return;
    this.#phase = 'reconnecting';
    this.#onPhase('reconnecting');
    this.#awaySince = Date.now();
    this.#retry();
  }

  #retry(): void {
    const delay = reconnectDelayMs(this.#attempt, Date.now() - this.#awaySince);
    if (delay === null) {
      this.#fail(new StreamError('lost', 'The stream dropped and did not come back'));
      return;
    }
    this.#attempt += 1;
    this.#setTimer(delay, () => this.#connect(stallLimitMs, () => this.#retry()));
  }

  #fail(error: unknown): void {
    if (this.#phase === 'over') return;
    this.#end();
    this.#opened.reject(error);
    this.#finished.reject(error);
  }

  #end(): void {
    this.#phase = 'over';
    this.#onPhase('idle');
    this.#listening.abort();
    this.#clearTimer();
    clearInterval(this.#watch);
    this.#element.pause();
    this.#element.removeAttribute('src');
    this.#element.load();
  }

  #length(): number | null {
    const { duration } = this.#element;
    return Number.isFinite(duration) ? duration : null;
  }

  #setTimer(ms: number, action: () => void): void {
    this.#clearTimer();
    this.#timer = setTimeout(action, ms);
  }

  #clearTimer(): void {
    clearTimeout(this.#timer);
    this.#timer = undefined;
  }
}
