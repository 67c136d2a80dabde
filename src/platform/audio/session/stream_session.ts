import type { AudioElement } from '../audio_element.ts';
import type { ConnectionEvents, StreamConnection, Unsuitable } from '../connection/stream_connection.ts';
import { StreamEngine } from '../connection/stream_engine.ts';
import { IcecastTitlePoller } from '../now_playing/icecast_title_poller.ts';
import type { PlaybackPhase } from '../playback_status.ts';
import { StreamError } from '../stream_error.ts';
import { Deferred } from './deferred.ts';
import { PlaybackWatch } from './playback_watch.ts';
import { reconnectDelayMs } from './reconnect_schedule.ts';

export interface SessionOptions {
  /** How streams are opened, and what was learnt about the station so far. */
  readonly engine?: StreamEngine;
  /** Hears each title on air as playback reaches it; null when the station names none. */
  readonly onTitle?: (title: string | null) => void;
}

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
  readonly #watch: PlaybackWatch;
  #attempt = 0;
  #awaySince = 0;

  /** `onPhase` hears what the listener should be told: connecting, live, reconnecting, and idle at the end. */
  constructor(element: AudioElement, url: string, onPhase: (phase: PlaybackPhase) => void = () => undefined, options: SessionOptions = {}) {
    this.#element = element;
    this.#url = url;
    this.#onPhase = onPhase;
    this.#onTitle = options.onTitle ?? (() => undefined);
    this.#engine = options.engine ?? new StreamEngine();
    this.#fastStart = this.#engine.prefersFastStart;
    this.#watch = new PlaybackWatch(element, this.#engine.policy.watchdog, {
      onProgress: () => this.#onPhase('live'),
      onSilent: () => this.#onSilent(),
      onStalled: () => this.#onDropped(),
    });
    onPhase('connecting');
    if (!this.#engine.needs.online()) {
      this.#fail(StreamError.offline());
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

  /** Opens a connection that counts as failed, calling `onSilence`, once it goes too long without a byte. */
  #connect(onSilence: () => void): void {
    this.#connection?.close();
    this.#connection = this.#openConnection();
    this.#deadline = { ms: this.#engine.policy.deadlines.silentMs, action: onSilence };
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
    connection = this.#engine.open(this.#element, this.#url, events, this.#fastStart);
    return connection;
  }

  #onBytes(): void {
    this.#watch.sawBytes();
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
    this.#watch.start();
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

  #onDropped(): void {
    if (this.#phase !== 'live') return;
    this.#phase = 'reconnecting';
    this.#onPhase('reconnecting');
    this.#watch.stop();
    this.#awaySince = Date.now();
    this.#connection?.close();
    this.#retry();
  }

  #retry(): void {
    const delay = reconnectDelayMs(this.#attempt, Date.now() - this.#awaySince, this.#engine.policy.backoff);
    if (delay === null) {
      this.#fail(this.#engine.needs.online() ? new StreamError('lost', 'The stream dropped and did not come back') : StreamError.offline());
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
    this.#watch.stop();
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
