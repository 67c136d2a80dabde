// Session: keeping one listen alive, from the tap to a pause or a failure for good: deadlines, the playback watch, reconnects.

import type { AudioElement } from '../audio_element.ts';
import type { Unsuitable } from '../connection/stream_connection.ts';
import { StreamEngine } from '../connection/stream_engine.ts';
import { TitleFeed } from '../now_playing/title_feed.ts';
import type { PlaybackPhase } from '../playback_status.ts';
import { StreamError } from '../stream_error.ts';
import { ConnectionSlot } from './connection_slot.ts';
import { Deferred } from './deferred.ts';
import { PlaybackWatch } from './playback_watch.ts';
import { ReconnectSchedule } from './reconnect_schedule.ts';
import { SessionTimer } from './session_timer.ts';

/** What a session tells of the listen. */
export interface SessionEvents {
  /** What the listener should be told: connecting, live, reconnecting, and idle at the end. */
  onPhase(phase: PlaybackPhase): void;
  /** Each title on air as playback reaches it; null when the station names none. */
  onTitle(title: string | null): void;
}

type Phase = 'opening' | 'live' | 'reconnecting' | 'over';

/**
 * One listen to a live stream, from opening it until a pause or a failure
 * for good. A stream that drops, errors or stalls while live is opened
 * afresh; what was buffered plays on while it opens, never replayed.
 */
export class StreamSession {
  readonly #element: AudioElement;
  readonly #events: SessionEvents;
  readonly #engine: StreamEngine;
  readonly #opened = new Deferred<number | null>();
  readonly #finished = new Deferred<void>();
  readonly #listening = new AbortController();
  readonly #timer = new SessionTimer();
  readonly #connection: ConnectionSlot;
  readonly #watch: PlaybackWatch;
  readonly #reconnects: ReconnectSchedule;
  readonly #titles: TitleFeed;
  #phase: Phase = 'opening';

  /** `engine` opens the streams, and knows what was learnt about the station so far. */
  constructor(element: AudioElement, url: string, engine: StreamEngine, events: SessionEvents) {
    this.#element = element;
    this.#events = events;
    this.#engine = engine;
    this.#reconnects = new ReconnectSchedule(engine.policy.backoff);
    this.#connection = new ConnectionSlot(this.#engine, element, url, {
      onBytes: () => this.#onBytes(),
      onAudio: () => this.#onAudio(),
      onTitle: (title) => events.onTitle(title),
      onEnd: (error) => this.#onConnectionEnd(error),
      onUnsuitable: (why) => this.#onUnsuitable(why),
    }, () => this.#phase === 'over');
    const inBand = () => this.#connection.current?.titlesInBand ?? false;
    this.#titles = new TitleFeed(url, engine.needs.fetch, engine, inBand, (title) => events.onTitle(title));
    this.#watch = new PlaybackWatch(element, this.#engine.policy.watchdog, {
      onProgress: () => events.onPhase(this.#watch.weak ? 'weak' : 'live'),
      onSilent: () => this.#onSilent(),
      onStalled: () => this.#onStalled(),
    });
    events.onPhase('connecting');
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
    const connection = this.#connection.open();
    this.#timer.awaitBytes(connection.firstBytesLimitMs, this.#engine.policy.deadlines.silentMs, onSilence);
    this.#play();
  }

  #play(): void {
    this.#element.play().catch((error: unknown) => {
      // Other refusals come with an error event that says more.
      if (error instanceof DOMException && error.name === 'NotAllowedError') this.#fail(error);
    });
  }

  #onBytes(): void {
    this.#watch.sawBytes();
    this.#timer.sawBytes();
  }

  // A connection that followed on in the buffered audio is back before any sound stopped.
  #onAudio(): void {
    if (this.#phase === 'reconnecting' && !this.#element.paused) this.#onPlaying();
  }

  // Straight to the element, within the same attempt: the listener waits no longer than a plain player would.
  #onUnsuitable(why: Unsuitable): void {
    this.#connection.handOver(why);
    this.#play();
  }

  #onConnectionEnd(error: StreamError): void {
    if (this.#phase === 'opening') this.#fail(error.failure === 'lost' ? new StreamError('unreachable', error.message) : error);
    else if (this.#phase === 'live') this.#onDropped();
    else if (this.#phase === 'reconnecting') this.#retry();
  }

  #onPlaying(): void {
    if (this.#phase === 'over') return;
    this.#connection.confirmPlaying();
    this.#phase = 'live';
    this.#reconnects.reset();
    this.#timer.clear();
    this.#watch.start();
    this.#titles.start();
    this.#events.onPhase('live');
  }

  // Audio still coming, only too slowly, is a weak link, not a drop.
  #onSilent(): void {
    if (this.#phase === 'live' || this.#phase === 'reconnecting') this.#events.onPhase(this.#watch.weak ? 'weak' : 'reconnecting');
  }

  // No sound for long, whatever bytes come: the stream is opened afresh.
  #onStalled(): void {
    if (this.#phase === 'live') this.#onDropped();
    else if (this.#phase === 'reconnecting') {
      this.#connection.close();
      this.#retry();
    }
  }

  #onError(): void {
    if (this.#phase !== 'over' && this.#connection.current?.cannotDecodeHere(this.#element.error)) this.#onUnsuitable('type');
    else if (this.#phase === 'opening') this.#explainAndFail();
    else if (this.#phase === 'live') this.#onDropped();
    else if (this.#phase === 'reconnecting') this.#retry();
  }

  #explainAndFail(): void {
    const connection = this.#connection.current;
    void connection?.explain(this.#element.error).then((error) => {
      if (connection === this.#connection.current) this.#fail(error);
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

  // With audio buffered, the next connection opens at once into the same
  // MediaSource while it plays, and the listener is told only if sound stops.
  #onDropped(): void {
    if (this.#phase !== 'live') return;
    this.#phase = 'reconnecting';
    this.#reconnects.begin();
    if (this.#connection.keepAudio()) {
      this.#connect(() => this.#retry());
      return;
    }
    this.#events.onPhase('reconnecting');
    this.#watch.stop();
    this.#connection.close();
    this.#retry();
  }

  #retry(): void {
    const delay = this.#reconnects.next();
    if (delay === null) {
      this.#fail(this.#engine.needs.online() ? new StreamError('lost', 'The stream dropped and did not come back') : StreamError.offline());
      return;
    }
    this.#timer.set(delay, () => this.#connect(() => this.#retry()));
  }

  #fail(error: unknown): void {
    if (this.#phase === 'over') return;
    this.#end();
    this.#opened.reject(error);
    this.#finished.reject(error);
  }

  #end(): void {
    this.#phase = 'over';
    this.#events.onPhase('idle');
    this.#listening.abort();
    this.#timer.clear();
    this.#watch.stop();
    this.#titles.stop();
    this.#connection.close();
    this.#element.pause();
    this.#element.removeAttribute('src');
    this.#element.load();
  }

  #length(): number | null {
    const { duration } = this.#element;
    return Number.isFinite(duration) ? duration : null;
  }
}
