import type { AudioElement } from '../audio_element.ts';
import { Deferred } from './deferred.ts';
import { ElementConnection } from '../connection/element_connection.ts';
import { IcecastTitlePoller } from '../now_playing/icecast_title_poller.ts';
import { MseConnection } from '../connection/mse_connection.ts';
import type { PlaybackPhase } from '../playback_status.ts';
import { reconnectDelayMs } from './reconnect_schedule.ts';
import type { ConnectionEvents, StreamConnection, Unsuitable } from '../connection/stream_connection.ts';
import { StreamEngine } from '../connection/stream_engine.ts';
import { StreamError } from '../stream_error.ts';

export interface SessionOptions {
  /** How streams are opened, and what was learnt about the station so far. */
  readonly engine?: StreamEngine;
  /** Hears each title on air as playback reaches it; null when the station names none. */
  readonly onTitle?: (title: string | null) => void;
}

// A connection that sends nothing for this long has failed; one whose bytes keep coming never has.
const silentLimitMs = 10_000;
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
  readonly #onTitle: (title: string | null) => void;
  readonly #engine: StreamEngine;
  readonly #opened = new Deferred<number | null>();
  readonly #finished = new Deferred<void>();
  readonly #listening = new AbortController();
  #phase: Phase = 'opening';
  #connection: StreamConnection | null = null;
  #fastStart: boolean;
  // Set when the fast start could not read the response: the element playing it proves why.
  #unreadable = false;
  #poller: IcecastTitlePoller | null = null;
  #deadline: { ms: number; action: () => void } | null = null;
  #timer: ReturnType<typeof setTimeout> | undefined;
  #watch: ReturnType<typeof setInterval> | undefined;
  #attempt = 0;
  #awaySince = 0;
  #lastTime = 0;
  #lastProgressAt = 0;
  #lastBytesAt = 0;

  /** `onPhase` hears what the listener should be told: connecting, live, reconnecting, and idle at the end. */
  constructor(element: AudioElement, url: string, onPhase: (phase: PlaybackPhase) => void = () => undefined, options: SessionOptions = {}) {
    this.#element = element;
    this.#url = url;
    this.#onPhase = onPhase;
    this.#onTitle = options.onTitle ?? (() => undefined);
    this.#engine = options.engine ?? new StreamEngine();
    this.#fastStart = this.#engine.prefersFastStart;
    onPhase('connecting');
    if (!this.#engine.needs.online()) {
      this.#fail(new StreamError('offline', 'The device is offline'));
      return;
    }
    this.#listen();
    this.#connect(() => this.#fail(new StreamError('unreachable', 'No audio came from the stream in time')));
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

  /** Opens a connection that counts as failed, calling `onSilence`, once it goes 10 s without a byte. */
  #connect(onSilence: () => void): void {
    this.#connection?.close();
    this.#connection = this.#openConnection();
    this.#deadline = { ms: silentLimitMs, action: onSilence };
    this.#setTimer(this.#connection.firstBytesLimitMs, onSilence);
    this.#play();
  }

  #play(): void {
    this.#element.play().catch((error: unknown) => {
      // Other refusals come with an error event that says more.
      if (error instanceof DOMException && error.name === 'NotAllowedError') this.#fail(error);
    });
  }

  #openConnection(): StreamConnection {
    let connection: StreamConnection | null = null;
    // Reports from a connection already replaced are stale.
    const ifCurrent = (report: () => void): void => {
      if (connection !== null && connection === this.#connection && this.#phase !== 'over') report();
    };
    const events: ConnectionEvents = {
      onBytes: () => ifCurrent(() => this.#onBytes()),
      onTitle: (title) => ifCurrent(() => this.#onTitle(title)),
      onEnd: (error) => ifCurrent(() => this.#onConnectionEnd(error)),
      onUnsuitable: (why) => ifCurrent(() => this.#onUnsuitable(why)),
    };
    const kind = this.#engine.needs.mediaSource;
    connection = this.#fastStart && kind
      ? new MseConnection(this.#element, this.#url, events, this.#engine, kind)
      : new ElementConnection(this.#element, this.#url, events, this.#engine);
    return connection;
  }

  #onBytes(): void {
    this.#lastBytesAt = Date.now();
    if (this.#phase !== 'live' && this.#deadline) this.#setTimer(this.#deadline.ms, this.#deadline.action);
  }

  // Straight to the element, within the same attempt: the listener waits no longer than a plain player would.
  #onUnsuitable(why: Unsuitable): void {
    this.#fastStart = false;
    if (why === 'type') this.#engine.useElementFromNowOn();
    else this.#unreadable = true;
    this.#connection?.close();
    this.#connection = this.#openConnection();
    this.#play();
  }

  #onConnectionEnd(error: StreamError): void {
    if (this.#phase === 'opening') this.#fail(error.failure === 'lost' ? new StreamError('unreachable', error.message) : error);
    else if (this.#phase === 'live') this.#onDropped();
    else if (this.#phase === 'reconnecting') this.#retry();
  }

  #onPlaying(): void {
    if (this.#phase === 'over') return;
    if (this.#unreadable) this.#engine.useElementFromNowOn();
    this.#unreadable = false;
    this.#phase = 'live';
    this.#attempt = 0;
    this.#clearTimer();
    this.#lastTime = this.#element.currentTime;
    this.#lastProgressAt = Date.now();
    this.#lastBytesAt = Date.now();
    this.#watch ??= setInterval(() => this.#checkProgress(), watchIntervalMs);
    this.#pollTitles();
    this.#onPhase('live');
  }

  // Without titles in the stream, an Icecast server still tells them on its status page.
  #pollTitles(): void {
    if (this.#poller || this.#connection?.titlesInBand || !this.#engine.mayHaveStatusPage) return;
    this.#poller = new IcecastTitlePoller(this.#url, this.#engine.needs.fetch, (title) => {
      if (!this.#connection?.titlesInBand) this.#onTitle(title);
    }, () => this.#engine.noStatusPage());
  }

  #onSilent(): void {
    if (this.#phase === 'live') this.#onPhase('reconnecting');
  }

  #onError(): void {
    if (this.#phase === 'opening' && this.#connection?.cannotDecodeHere(this.#element.error)) this.#onUnsuitable('type');
    else if (this.#phase === 'opening') this.#explainAndFail();
    else if (this.#phase === 'live') this.#onDropped();
    else if (this.#phase === 'reconnecting') this.#retry();
  }

  #explainAndFail(): void {
    const connection = this.#connection;
    void connection?.explain(this.#element.error).then((error) => {
      if (connection === this.#connection) this.#fail(error);
    });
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
    } else if (now - this.#lastProgressAt >= stallLimitMs && now - this.#lastBytesAt >= stallLimitMs) {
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
    this.#connection?.close();
    this.#retry();
  }

  #retry(): void {
    const delay = reconnectDelayMs(this.#attempt, Date.now() - this.#awaySince);
    if (delay === null) {
      const offline = !this.#engine.needs.online();
      this.#fail(offline ? new StreamError('offline', 'The device went offline') : new StreamError('lost', 'The stream dropped and did not come back'));
      return;
    }
    this.#attempt += 1;
    this.#deadline = null;
    this.#setTimer(delay, () => this.#connect(() => this.#retry()));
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
    this.#poller?.stop();
    this.#connection?.close();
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
