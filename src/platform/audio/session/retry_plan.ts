import type { BrowserNeeds } from '../connection/browser_needs.ts';
import type { PlaybackPhase } from '../playback_status.ts';
import { StreamError } from '../stream_error.ts';
import type { StreamPolicy } from '../stream_policy.ts';
import { budgetFor, handsOver, newPlayGivesUp, scheduleFor, scheduledWaitMs, withinBudgetAt } from './retry_rules.ts';
import type { SessionTimer } from './session_timer.ts';
import type { StationRequests } from '../connection/station_requests.ts';

/** What comes after an attempt that failed. */
export type RetryStep =
  | { readonly kind: 'wait'; readonly ms: number; readonly tell: 'busy' | 'waiting_for_station' | null; readonly retryAt: number | null }
  /** No attempt can reach anything: wait for the network, checking it every `checkMs`. */
  | { readonly kind: 'await_network'; readonly checkMs: number }
  /** The budget is spent, or a new play's quick retries; `cause` is the last word heard of the stream. */
  | { readonly kind: 'give_up'; readonly cause: StreamError | null };

/** What the plan asks of the session it keeps trying for. */
export interface RetryEvents {
  onPhase(phase: PlaybackPhase, retryAt?: number | null): void;
  /** Open the next connection now. */
  attempt(): void;
  /** Nothing is worth opening until the network is back: let go of the connection, but not of audio still playing. */
  letGo(): void;
  giveUp(cause: StreamError | null): void;
  /** The address in use failed: the listen moves to its other one, if it has one and no sound plays on from this one; whether it did. */
  handOver(): boolean;
}

type Needs = Pick<BrowserNeeds, 'now' | 'random' | 'online'>;

/** What the listener is told while the stream is away and no sound plays; `retryAt` while busy. */
export interface Waiting {
  readonly phase: PlaybackPhase;
  readonly retryAt: number | null;
}

/**
 * The attempts to bring back one stream that went away, counted until sound
 * is back for good: it keeps the trouble's state, and the retry rules
 * decide each wait from it, within the budget kept over every request the
 * station was sent. Sound that came back only for a moment was no recovery.
 */
export class RetryPlan {
  readonly #backoff: StreamPolicy['backoff'];
  readonly #needs: Needs;
  readonly #timer: SessionTimer;
  readonly #requests: StationRequests;
  readonly #events: RetryEvents;
  #away = false;
  // A new play that never sounded gets the quick retries only, then the listener is told why.
  #newPlay = false;
  #waitingFor: Waiting = { phase: 'reconnecting', retryAt: null };
  #attempt = 0;
  /** Answers in a row on the long steps. */
  #answered = 0;
  #awaySince = 0;
  /** Whether there was trouble before, which sound that did not last has not ended. */
  #troubled = false;
  /** When the attempt under way sent its first request. */
  #attemptFrom = 0;
  /** When sound last came back; null while none plays. */
  #soundSince: number | null = null;
  #cause: StreamError | null = null;
  /** When a redirect loop was last followed to its end; null while none is known. */
  #loopFollowedAt: number | null = null;
  /** Whether the attempt under way follows the stream's redirects. */
  #following = true;
  /** Whether the stream last played through a redirect: a redirect that leads nowhere may then be its relay down a moment. */
  #playsThroughRedirect = false;
  #handedOver = false;
  /** Whether the address in use has failed, but sound played on from it: it hands over once the sound stops. */
  #due = false;
  /** When the address handed over from may be asked again: a busy one said when. */
  #otherFrom = 0;

  /** Waits on `timer`, keeps the budget over `requests`, and hears the network come back until `signal` aborts. */
  constructor(backoff: StreamPolicy['backoff'], needs: Needs, timer: SessionTimer, requests: StationRequests, signal: AbortSignal, events: RetryEvents) {
    this.#backoff = backoff;
    this.#needs = needs;
    this.#timer = timer;
    this.#requests = requests;
    this.#events = events;
    globalThis.addEventListener?.('online', () => this.#onOnline(), { signal });
  }

  /** What the wait is for, as the listener is told it once no sound plays. */
  get waitingFor(): Waiting {
    return this.#waitingFor;
  }

  /**
   * The stream went away just now, or a new play found no stream
   * (`newPlay`); while it is away already, it is still away since the first
   * time, and so it is when the sound between did not last.
   */
  begin(newPlay = false): void {
    // A new play that meets a busy station waits its turn as a listen would.
    this.#newPlay &&= newPlay;
    if (this.#away) return;
    this.#away = true;
    const now = this.#needs.now();
    const lasted = this.#soundSince === null || now - this.#soundSince >= this.#backoff.recoveredAfterMs;
    this.#soundSince = null;
    this.#waitingFor = { phase: newPlay ? 'connecting' : 'reconnecting', retryAt: null };
    if (this.#troubled && !lasted && !newPlay) return;
    this.#troubled = true;
    this.#newPlay = newPlay;
    this.#awaySince = now;
    this.#attempt = 0;
    this.#answered = 0;
    this.#cause = null;
    this.#handedOver = false;
    this.#due = false;
  }

  /** Sound is back, through a redirect or not; once it lasts, the next drop starts from the first wait. */
  soundBack(throughRedirect: boolean): void {
    this.#playsThroughRedirect = throughRedirect;
    this.#loopFollowedAt = null;
    this.#away = false;
    this.#due = false;
    this.#soundSince = this.#needs.now();
  }

  /** Sound stopped while the stream is away: an address that failed while it played on hands over now, not after the next wait. */
  soundStopped(): void {
    // Offline, neither address is worth asking: the network's return is waited for.
    if (!this.#due || !this.#needs.online() || !this.#events.handOver()) return;
    const step = this.#handOver(this.#needs.now(), this.#cause?.failure === 'busy' ? this.#cause.retryAfterMs : null);
    this.#timer.set(step.ms, () => this.#attemptNow());
  }

  /** An attempt opens now: its requests are the ones a failure may show never reached the station. */
  attempting(): void {
    this.#attemptFrom = this.#needs.now();
  }

  /** An attempt failed for `cause` (null: no word of why, the last one stands): the next waits its turn. */
  afterFailure(cause: StreamError | null = null): void {
    const step = this.next(cause);
    if (step.kind === 'give_up') return this.#events.giveUp(step.cause);
    if (step.kind === 'await_network') return this.#awaitNetwork(step.checkMs);
    if (step.tell) this.#tell(step.tell, step.retryAt);
    this.#timer.set(step.ms, () => this.#attemptNow());
  }

  /** What to do after an attempt that failed for `cause`. */
  next(cause: StreamError | null = null): RetryStep {
    this.#cause = cause ?? this.#cause;
    if (!this.#needs.online()) {
      this.#requests.unreachedSince(this.#attemptFrom);
      this.#cause = StreamError.offline();
      // A listener who just tapped play is told at once that the device is offline.
      if (this.#newPlay) return { kind: 'give_up', cause: this.#cause };
      return { kind: 'await_network', checkMs: this.#backoff.offlineCheckMs };
    }
    const now = this.#needs.now();
    if (cause?.answer === 'none') this.#requests.unreachedSince(this.#attemptFrom);
    // A station this page may not read that nothing reaches may be looping too, and each element given it would follow the chain.
    if (cause?.answer === 'redirect_loop' || cause?.answer === 'unanswered') this.#loopFollowedAt = this.#following ? now : this.#loopFollowedAt;
    else if (cause) this.#loopFollowedAt = null;
    const answer = this.#cause?.answer ?? 'none';
    const busy = this.#cause?.failure === 'busy';
    const awayMs = now - this.#awaySince;
    const schedule = scheduleFor(answer, awayMs, this.#backoff);
    const trouble = { answer, awayMs, attempt: this.#attempt, longAttempt: this.#answered, askedMs: busy ? (this.#cause?.retryAfterMs ?? null) : null };
    this.#due = handsOver(trouble, this.#backoff, { newPlay: this.#newPlay, handedOver: this.#handedOver });
    if (this.#due && this.#events.handOver()) return this.#handOver(now, trouble.askedMs);
    const wait = scheduledWaitMs(trouble, this.#backoff, this.#needs.random);
    const ms = wait === null ? null : withinBudgetAt(this.#requests.sentAt, this.#awaySince, now + wait, budgetFor(schedule, this.#backoff)) - now;
    if (ms === null || awayMs + ms > this.#backoff.budgetMs) return { kind: 'give_up', cause: this.#cause };
    if (this.#newPlay && newPlayGivesUp(this.#attempt, ms, this.#backoff)) return { kind: 'give_up', cause: this.#cause };
    this.#attempt += 1;
    if (schedule === 'long') this.#answered += 1;
    if (busy) return { kind: 'wait', ms, tell: 'busy', retryAt: now + ms };
    // Once the quick retries are spent, or there are none, the listener is better told what the stream waits for;
    // a new play stays 'connecting' until it plays or fails.
    const quickSpent = schedule === 'long' || this.#attempt >= this.#backoff.stepsMs.length;
    return { kind: 'wait', ms, tell: !this.#newPlay && quickSpent ? 'waiting_for_station' : null, retryAt: null };
  }

  /**
   * Whether the attempt about to start follows the stream's redirects. A loop
   * costs the station the browser's whole chain of hops, so once one was
   * followed, attempts ask with one request whether it still redirects, and
   * follow it again only every `followLoopEveryMs`.
   */
  followsRedirects(): boolean {
    const since = this.#loopFollowedAt;
    this.#following = this.#playsThroughRedirect || since === null || this.#needs.now() - since >= this.#backoff.followLoopEveryMs;
    return this.#following;
  }

  // The other address is asked at once, as far as the budget allows, with quick retries of its own;
  // the listener, told the stream is away, hears nothing new until it plays.
  #handOver(now: number, askedMs: number | null): RetryStep & { kind: 'wait' } {
    const from = Math.max(now, this.#otherFrom);
    this.#otherFrom = askedMs === null ? 0 : now + Math.min(askedMs, this.#backoff.retryAfterCapMs);
    this.#handedOver = true;
    this.#due = false;
    this.#attempt = 0;
    this.#answered = 0;
    this.#cause = null;
    const ms = withinBudgetAt(this.#requests.sentAt, this.#awaySince, from, this.#backoff.budget) - now;
    return { kind: 'wait', ms, tell: null, retryAt: null };
  }

  #attemptNow(): void {
    if (this.#cause?.failure === 'busy') this.#tell('busy', null);
    this.#events.attempt();
  }

  // No attempt while offline: the browser says when the network is back, and a slow check covers a browser that doesn't.
  #awaitNetwork(checkMs: number): void {
    this.#tell('waiting_for_network', null);
    this.#events.letGo();
    this.#timer.set(checkMs, () => (this.#needs.online() ? this.#onOnline() : this.#awaitNetwork(checkMs)));
  }

  // What was heard while offline says nothing of the station.
  #onOnline(): void {
    if (!this.#away) return;
    this.#cause = null;
    this.#tell('reconnecting', null);
    this.#attemptNow();
  }

  #tell(phase: PlaybackPhase, retryAt: number | null): void {
    this.#waitingFor = { phase, retryAt };
    this.#events.onPhase(phase, retryAt);
  }
}
