import type { AudioElement } from '../audio_element.ts';
import type { StreamEngine } from '../connection/stream_engine.ts';
import { TitleFeed } from '../now_playing/title_feed.ts';
import type { OnAir } from '../now_playing/on_air.ts';
import type { PlaybackPhase } from '../playback_status.ts';
import { StreamError } from '../stream_error.ts';
import { ConnectionSlot } from './connection_slot.ts';
import { FailureExplainer, type OperatorEvents } from './failure_explainer.ts';
import { ListenOutcome } from './listen_outcome.ts';
import { ListenAddresses } from './listen_addresses.ts';
import type { ListenPhase } from './listen_phase.ts';
import { PlaybackWatch } from './playback_watch.ts';
import { RetryPlan } from './retry_plan.ts';
import { SessionTimer } from './session_timer.ts';
import { SoundBackFilter } from './sound_back_filter.ts';

/** What a session tells of the listen, and the operator of what only the operator can mend. */
export interface SessionEvents extends OperatorEvents {
  /** What the listener should be told: connecting, live, reconnecting or what it waits for, and idle at the end; `retryAt` while busy. */
  onPhase(phase: PlaybackPhase, retryAt?: number | null): void;
  /** What is on air as playback reaches it; null when the station names nothing. */
  onTitle(onAir: OnAir | null): void;
}

/**
 * One listen to a live stream, from opening it until a pause or a failure
 * for good: this keeps its phases, and the parts beside it do the rest. A stream that drops, errors or stalls while live is opened
 * afresh; what was buffered plays on while it opens, never replayed.
 */
export class StreamSession {
  readonly #events: SessionEvents;
  readonly #engine: StreamEngine;
  /** When the stream opened, and how the listen ended. */
  readonly outcome: ListenOutcome;
  readonly #listening = new AbortController();
  readonly #timer = new SessionTimer();
  readonly #connection: ConnectionSlot;
  readonly #watch: PlaybackWatch;
  readonly #retries: RetryPlan;
  readonly #explainer: FailureExplainer;
  readonly #addresses: ListenAddresses;
  #titles: TitleFeed;
  #phase: ListenPhase = 'opening';

  /** `engine` opens the streams, and knows what was learnt about the station so far; `fallbackUrl` is where `url` hands over to when it fails, and back. */
  constructor(element: AudioElement, url: string, engine: StreamEngine, events: SessionEvents, fallbackUrl: string | null = null) {
    const { needs, policy } = engine;
    const signal = this.#listening.signal;
    this.#events = events;
    this.#engine = engine;
    this.outcome = new ListenOutcome(element);
    const addresses = new ListenAddresses(url, fallbackUrl);
    this.#addresses = addresses;
    this.#explainer = new FailureExplainer(needs, addresses, signal, events);
    this.#connection = new ConnectionSlot(engine, element, addresses, {
      onBytes: () => (this.#watch.sawBytes(), this.#timer.sawBytes()),
      // A connection that followed on in the buffered audio is back before any sound stopped.
      onAudio: () => this.#phase === 'reconnecting' && !element.paused && this.#onPlaying(),
      onTitle: (title) => this.#titles.heardInBand(title),
      onEnd: (error) => this.#onConnectionEnd(error),
      // A restart the browser refuses (after a call, or in the background) leaves the listen paused, honestly.
      onRefused: (refusal) => this.#fail(this.#phase === 'opening' ? refusal : new StreamError('interrupted', 'Restart refused')),
    }, () => this.#phase, this.#explainer);
    this.#retries = new RetryPlan(policy.backoff, needs, this.#timer, engine.requests, signal, {
      // While audio plays on from the buffer, the listener hears no wait and is told of none.
      onPhase: (phase, retryAt) => !this.#connection.soundPlays && events.onPhase(phase, retryAt),
      attempt: () => this.#connect(() => this.#scheduleAttempt()),
      letGo: () => this.#connection.closeKeepingAudio(),
      giveUp: (cause) => this.#fail(cause),
      handOver: () => !this.#connection.soundPlays && this.#handOver(),
    });
    this.#titles = this.#newTitles();
    const soundBack = new SoundBackFilter(policy.watchdog, needs.now);
    this.#watch = new PlaybackWatch(element, policy.watchdog, {
      onProgress: () => soundBack.heard(this.#watch.continuityMs) && events.onPhase(this.#watch.weak ? 'weak' : 'live'),
      onSilent: () => this.#onSilentAWhile(),
      onStalled: () => this.#onStalled(),
      onUnplayable: () => this.#onUnplayable(),
      // A MediaSource holds what the session fed it, whose gaps are no cause to open the stream again.
      onStuck: () => this.#connection.current?.reopensItself && this.#onUnplayable(),
    }, needs);
    events.onPhase('connecting');
    if (!needs.online()) {
      this.#fail(StreamError.offline());
      return;
    }
    const on = (type: string, handler: () => void): void => element.addEventListener(type, handler, { signal });
    on('loadedmetadata', () => this.outcome.open());
    on('playing', () => this.#onPlaying());
    on('error', () => this.#onError());
    on('ended', () => this.#reconnectFromLive());
    // A stream that ran out pauses the element too: that is a drop, told by 'ended'.
    on('pause', () => element.ended || this.#onPause());
    on('waiting', () => this.#onSilent());
    // A listen adopted from before the app started may be playing already, or have failed, its events long gone.
    if (element.error) queueMicrotask(() => this.#onError());
    else if (!element.paused && element.readyState >= HTMLMediaElement.HAVE_FUTURE_DATA) queueMicrotask(() => this.#onPlaying());
    this.#connect(() => this.#fail(new StreamError('unreachable', 'No audio came from the stream in time')));
  }

  get isOver(): boolean {
    return this.#phase === 'over';
  }

  /** Pauses and lets go of the connection, so nothing downloads while paused. */
  stop(): void {
    if (this.#phase !== 'over') this.#end(() => this.outcome.stopped());
  }

  /** Moves the listen to the path the engine now prefers: one connection closes, the other opens, and playback goes on. */
  repick(): void {
    this.#connection.repick();
  }

  /** Opens a connection that counts as failed, calling `onSilence`, once it goes too long without a byte; `askFirst` as the slot decides unless given. */
  #connect(onSilence: () => void, askFirst?: boolean): void {
    this.#retries.attempting();
    const connection = this.#connection.start(this.#retries.followsRedirects(), askFirst);
    this.#timer.awaitBytes(connection.firstBytesLimitMs, this.#engine.policy.deadlines.silentMs, onSilence);
  }

  #onConnectionEnd(error: StreamError): void {
    this.#explainer.heard(error);
    if (error.failure === 'interrupted') return this.#fail(error);
    if (this.#phase === 'live') this.#reconnectFromLive(error);
    else if (this.#phase === 'reconnecting') this.#scheduleAttempt(error);
    // A busy station said when to come back: the listener who tapped waits for it too.
    else if (error.failure === 'busy') this.#closeAndRetry(error);
    // A new play tries again quickly before it fails, and a station with another address tries that too.
    else if (this.#explainer.mayAnswerSoon(error) || this.#addresses.hasOther) this.#closeAndRetry(error, true);
    else this.#fail(error);
  }

  #onError(): void {
    if (this.#phase === 'over' || this.#connection.handedOverUndecodable()) return;
    if (this.#phase === 'live') this.#reconnectFromLive();
    else this.#connection.explainFailure((error) => this.#onConnectionEnd(error));
  }

  #onPlaying(): void {
    if (this.#phase === 'over') return;
    this.#connection.confirmPlaying();
    this.#phase = 'live';
    this.#retries.soundBack(this.#connection.current?.redirected ?? false);
    this.#explainer.soundPlays();
    this.#timer.clear();
    this.#watch.start();
    this.#titles.start();
    this.#events.onPhase('live');
  }

  // Audio still coming, only too slowly, is a weak link, not a drop; once away, the listener hears what the wait is for.
  #onSilent(): void {
    if (this.#phase === 'reconnecting') this.#retries.soundStopped();
    const { phase, retryAt } = this.#phase === 'live' ? { phase: 'reconnecting' as const, retryAt: null } : this.#retries.waitingFor;
    if (this.#phase === 'live' || this.#phase === 'reconnecting') this.#events.onPhase(this.#watch.weak ? 'weak' : phase, retryAt);
  }

  // An element left to its own reopening asks a dropped station some 30 times in 10 s, beyond the budget:
  // a silence in which no bytes come either is taken as the drop, and the session asks again on its own terms.
  #onSilentAWhile(): void {
    if (this.#phase === 'live' && this.#connection.current?.reopensItself && !this.#watch.bytesComing) return this.#reconnectFromLive();
    this.#onSilent();
  }

  // No sound for long, whatever bytes come: the stream is opened afresh.
  #onStalled(): void {
    if (this.#phase === 'live') this.#reconnectFromLive();
    else if (this.#phase === 'reconnecting') this.#closeAndRetry();
  }

  // A format the element was not opened as is no fault of the station's: opened afresh at once, with no wait.
  #onUnplayable(): void {
    if (this.#phase !== 'live') return this.#onStalled();
    if (!this.#connection.closeKeepingAudio()) this.#events.onPhase('reconnecting');
    this.#phase = 'reconnecting';
    this.#retries.begin();
    this.#titles.pause();
    // The station is on air: nothing need be asked before the element has the stream again.
    this.#connect(() => this.#scheduleAttempt(), false);
  }

  // Paused by someone else than us (the system, a call, a headset), the listen ends in any phase: only the listener starts it again.
  #onPause(): void {
    if (this.#phase !== 'over') this.#end(() => this.outcome.pausedFromOutside());
  }

  // With audio buffered, the next connection opens at once into the same MediaSource while it plays: no caption unless sound stops.
  #reconnectFromLive(cause: StreamError | null = null): void {
    if (this.#phase !== 'live') return;
    if (!this.#connection.closeKeepingAudio()) return (this.#events.onPhase('reconnecting'), this.#closeAndRetry(cause));
    this.#phase = 'reconnecting';
    this.#retries.begin();
    this.#titles.pause();
    this.#connect(() => this.#scheduleAttempt());
  }

  #closeAndRetry(cause: StreamError | null = null, newPlay = false): void {
    if (!newPlay) this.#phase = 'reconnecting';
    this.#retries.begin(newPlay);
    this.#connection.close();
    this.#scheduleAttempt(cause);
  }

  // The watch judges a connection that plays; left on through a wait, its stalls would put the next attempt off for good.
  #scheduleAttempt(cause: StreamError | null = null): void {
    this.#watch.stop();
    this.#titles.pause();
    this.#retries.afterFailure(cause);
  }

  #newTitles(): TitleFeed {
    const inBand = () => this.#connection.current?.titlesInBand ?? false;
    return new TitleFeed(this.#addresses.url, this.#engine.needs.fetch, this.#engine, inBand, (onAir) => this.#events.onTitle(onAir));
  }

  // The titles follow the address: a playlist's come in its segments, an Icecast stream's in it or on its server's status page.
  #handOver(): boolean {
    if (!this.#connection.handOverAddress()) return false;
    this.#titles.stop();
    this.#titles = this.#newTitles();
    return true;
  }

  #fail(cause: unknown): void {
    if (this.#phase === 'over') return;
    const error = this.#explainer.told(this.#phase === 'opening' ? 'opening' : 'given_up', cause);
    this.#end(() => this.outcome.failed(error));
  }

  /** Lets go of everything, then settles the outcome with `settle`. */
  #end(settle: () => void): void {
    this.#phase = 'over';
    this.#events.onPhase('idle');
    this.#listening.abort();
    this.#timer.clear();
    this.#watch.stop();
    this.#titles.stop();
    this.#connection.release();
    settle();
  }
}
