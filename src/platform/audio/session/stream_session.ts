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
  /** What the listener should be told: connecting, live, reconnecting or what it waits for, and idle at the end; `retryAt` while busy. */
  onPhase(phase: PlaybackPhase, retryAt?: number | null): void;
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
  readonly #url: string;
  readonly #origin: string;
  #phase: Phase = 'opening';
  /** Why the stream is away, as last heard. */
  #cause: StreamError | null = null;
  /** An origin the page's own security policy kept the stream from. */
  #blocked: string | null = null;
  /** Since when the clock has kept moving, and when it last moved, as the watch saw it. */
  #soundSince = 0;
  #heardAt = 0;

  /** `engine` opens the streams, and knows what was learnt about the station so far. */
  constructor(element: AudioElement, url: string, engine: StreamEngine, events: SessionEvents) {
    this.#url = url;
    this.#origin = new URL(url, globalThis.location?.href).origin;
    this.#element = element;
    this.#events = events;
    this.#engine = engine;
    this.#reconnects = new ReconnectSchedule(engine.policy.backoff);
    this.#connection = new ConnectionSlot(this.#engine, element, url, {
      onBytes: () => this.#onBytes(),
      onAudio: () => this.#onAudio(),
      onTitle: (title) => this.#titles.heardInBand(title),
      onEnd: (error) => this.#onConnectionEnd(error),
      onUnsuitable: (why) => this.#onUnsuitable(why),
    }, () => this.#phase === 'over');
    const inBand = () => this.#connection.current?.titlesInBand ?? false;
    this.#titles = new TitleFeed(url, engine.needs.fetch, engine, inBand, (title) => events.onTitle(title));
    this.#watch = new PlaybackWatch(element, this.#engine.policy.watchdog, {
      onProgress: () => this.#onProgress(),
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

  /** Moves the listen to the path the engine now prefers: one connection closes, the other opens, and playback goes on. */
  repick(): void {
    if (this.#phase === 'over' || !this.#connection.repick()) return;
    // A reconnect that is due opens on the new path anyway.
    if (this.#phase === 'reconnecting') return;
    this.#connection.open();
    this.#play();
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
    const signal = this.#listening.signal;
    globalThis.addEventListener?.('online', () => this.#onOnline(), { signal });
    globalThis.document?.addEventListener('securitypolicyviolation', (event) => this.#onBlocked(event), { signal });
    // A listen adopted from before the app started may be playing already, or have failed, its events long gone.
    if (this.#element.error) queueMicrotask(() => this.#onError());
    else if (!this.#element.paused && this.#element.readyState >= HTMLMediaElement.HAVE_FUTURE_DATA) queueMicrotask(() => this.#onPlaying());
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
      if (!(error instanceof DOMException && error.name === 'NotAllowedError')) return;
      // A restart the browser refuses (after a call, or in the background) leaves the listen paused, honestly.
      this.#fail(this.#phase === 'opening' ? error : new StreamError('interrupted', 'Restart refused'));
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
  // While reconnecting, a read that failed is most often the station not answering, which one opaque request
  // tells apart; only a station that answers, unreadable from here, goes to the element's path.
  #onUnsuitable(why: Unsuitable, answered = false): void {
    if (why === 'unreadable' && this.#phase === 'reconnecting' && !answered) return void this.#askOpaque();
    this.#connection.handOver(why);
    this.#play();
  }

  async #askOpaque(): Promise<void> {
    const connection = this.#connection.current;
    const abort = new AbortController();
    const answered = await this.#engine.needs.fetch(this.#url, { mode: 'no-cors', cache: 'no-store', signal: abort.signal }).then(
      () => true,
      () => false,
    );
    abort.abort();
    if (connection !== this.#connection.current || this.#phase !== 'reconnecting') return;
    if (answered) this.#onUnsuitable('unreadable', true);
    else this.#retry(new StreamError('unreachable', 'The station did not answer'));
  }

  #onConnectionEnd(error: StreamError): void {
    // A busy station said when to come back: the listener who tapped waits for it too.
    if (this.#phase === 'opening' && error.failure === 'busy') this.#goAway(error);
    else if (this.#phase === 'opening') this.#fail(error.failure === 'lost' ? new StreamError('unreachable', error.message) : error);
    else if (this.#phase === 'live') this.#onDropped(error);
    else if (this.#phase === 'reconnecting') this.#retry(error);
  }

  #onPlaying(): void {
    if (this.#phase === 'over') return;
    this.#connection.confirmPlaying();
    this.#phase = 'live';
    this.#reconnects.reset();
    this.#cause = null;
    this.#blocked = null;
    this.#timer.clear();
    this.#watch.start();
    this.#titles.start();
    this.#events.onPhase('live');
  }

  // Sound back from a silence is told once it has kept going a moment, so a stutter doesn't flicker the caption.
  #onProgress(): void {
    const now = Date.now();
    const { intervalMs, soundBackMs } = this.#engine.policy.watchdog;
    if (now - this.#heardAt > 2 * intervalMs) this.#soundSince = now;
    this.#heardAt = now;
    if (now - this.#soundSince >= soundBackMs) this.#events.onPhase(this.#watch.weak ? 'weak' : 'live');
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
    else if (this.#phase === 'reconnecting') this.#explain((error) => this.#retry(error));
  }

  #explainAndFail(): void {
    this.#explain((error) => (error.failure === 'busy' ? this.#goAway(error) : this.#fail(error)));
  }

  #explain(then: (error: StreamError) => void): void {
    const connection = this.#connection.current;
    void connection?.explain(this.#element.error).then((error) => {
      if (connection === this.#connection.current) then(error);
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
  #onDropped(cause: StreamError | null = null): void {
    if (this.#phase !== 'live') return;
    if (this.#connection.keepAudio()) {
      this.#phase = 'reconnecting';
      this.#reconnects.begin();
      this.#connect(() => this.#retry());
      return;
    }
    this.#events.onPhase('reconnecting');
    this.#watch.stop();
    this.#goAway(cause);
  }

  #goAway(cause: StreamError | null): void {
    this.#phase = 'reconnecting';
    this.#reconnects.begin();
    this.#connection.close();
    this.#retry(cause);
  }

  // Until the listener pauses, or the budget is spent: then the last cause says why.
  // The watch judges a connection that plays; left on through a wait, its stalls would put the next attempt off for good.
  #retry(cause: StreamError | null = null): void {
    this.#watch.stop();
    this.#cause = cause ?? this.#cause;
    if (!this.#engine.needs.online()) return this.#awaitNetwork();
    const busy = this.#cause?.failure === 'busy' ? this.#cause : null;
    const delay = this.#reconnects.next(busy?.retryAfterMs ?? null);
    if (delay === null) return this.#fail(this.#cause?.failure === 'unreachable' ? null : this.#cause);
    if (busy) this.#events.onPhase('busy', Date.now() + delay);
    else if (this.#reconnects.quickRetriesSpent) this.#events.onPhase('waiting_for_station');
    this.#timer.set(delay, () => this.#attempt());
  }

  #attempt(): void {
    if (this.#cause?.failure === 'busy') this.#events.onPhase('busy');
    this.#connect(() => this.#retry());
  }

  // No attempt while offline: the browser says when the network is back, and a slow check covers a browser that doesn't.
  #awaitNetwork(): void {
    this.#cause = StreamError.offline();
    this.#events.onPhase('waiting_for_network');
    this.#connection.close();
    this.#timer.set(this.#engine.policy.backoff.offlineCheckMs, () => (this.#engine.needs.online() ? this.#onOnline() : this.#awaitNetwork()));
  }

  #onOnline(): void {
    if (this.#phase !== 'reconnecting') return;
    this.#cause = null;
    this.#events.onPhase('reconnecting');
    this.#attempt();
  }

  // The browser names only where a blocked redirect started, so the operator is told to look where the stream's address leads.
  #onBlocked(event: SecurityPolicyViolationEvent): void {
    if (!['connect-src', 'media-src'].includes(event.effectiveDirective) || !/^https?:/.test(event.blockedURI)) return;
    const origin = new URL(event.blockedURI).origin;
    if (origin === this.#blocked) return;
    this.#blocked = origin;
    const via = origin === this.#origin ? 'a redirect from ' : '';
    console.error(`Content-Security-Policy blocked the stream at ${via}${origin}: add ${via ? 'where it leads' : 'it'} to VITE_STREAM_ORIGINS`);
  }

  /** `error`, or what the page's own policy did instead; null: the stream went and did not come back. */
  #why(error: unknown): unknown {
    if (this.#blocked) return new StreamError('blocked', `Blocked by policy: ${this.#blocked}`);
    return error ?? new StreamError('lost', 'The stream dropped and did not come back');
  }

  #fail(cause: unknown): void {
    if (this.#phase === 'over') return;
    const error = this.#why(cause);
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
