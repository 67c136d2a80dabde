import type { StationAnswer } from '../stream_error.ts';
import type { StreamPolicy } from '../stream_policy.ts';

// The rules of asking a station again, as pure functions over the policy's numbers: what an answer
// means, the quick, restart and long schedules, the budget and a new play's rule. The retry plan
// keeps the state of one trouble and carries out what these decide.

type Backoff = StreamPolicy['backoff'];
type Budget = Backoff['budget'];

/**
 * How soon an answer is asked again: a drop, a reset or a station that gives
 * no answer may be back in a moment (quick); a 404 at the stream's own
 * address is most often its encoder restarting (restart, for its first
 * seconds); an HTTP error, a page or a redirect loop won't change in seconds (long).
 */
export type Schedule = 'quick' | 'restart' | 'long';

/** The trouble so far, as the rules need it to decide the next attempt. */
export interface Trouble {
  /** The last word heard of the stream. */
  readonly answer: StationAnswer;
  readonly awayMs: number;
  /** Attempts on the quick or restart schedule so far, 0 first. */
  readonly attempt: number;
  /** Answers in a row on the long schedule so far, 0 first. */
  readonly longAttempt: number;
  /** A busy station's own `Retry-After`, or null. */
  readonly askedMs: number | null;
}

/** Whether an answer gets the quick retries. */
export function retriesQuickly(answer: StationAnswer): boolean {
  return answer === 'none' || answer === 'stream' || answer === 'unanswered';
}

export function scheduleFor(answer: StationAnswer, awayMs: number, backoff: Backoff): Schedule {
  if (retriesQuickly(answer)) return 'quick';
  return answer === 'missing' && awayMs < backoff.restart.forMs ? 'restart' : 'long';
}

/** The wait the schedule asks for before the next attempt, before the budget has its say; null once past the time allowed. */
export function scheduledWaitMs(trouble: Trouble, backoff: Backoff, random: () => number): number | null {
  const schedule = scheduleFor(trouble.answer, trouble.awayMs, backoff);
  if (schedule === 'long') return answeredDelayMs(trouble.longAttempt, backoff, random, trouble.askedMs);
  if (schedule === 'restart') return restartDelayMs(trouble.attempt, backoff, random);
  return reconnectDelayMs(trouble.attempt, trouble.awayMs, backoff, random, trouble.askedMs);
}

/** The wait before restart attempt `attempt` (0 first): about 0.5, 1, 2, then 3 s, never longer, so a restart is heard within 3 s of its end. */
export function restartDelayMs(attempt: number, backoff: Backoff, random: () => number): number {
  const { stepsMs } = backoff.restart;
  const step = stepsMs[Math.min(attempt, stepsMs.length - 1)] ?? 0;
  return Math.round(step * (1 - backoff.jitter * random()));
}

/**
 * The wait before quick attempt `attempt` (0 first), given how long the
 * stream has been away and how long the station asked us to wait (null: it
 * did not say); null once the next attempt would start past the time allowed.
 */
export function reconnectDelayMs(attempt: number, awayMs: number, backoff: Backoff, random: () => number, askedMs: number | null = null): number | null {
  const { stepsMs, jitter, awayShare, maxWaitMs, budgetMs, retryAfterCapMs } = backoff;
  const step = stepsMs[Math.min(attempt, stepsMs.length - 1)] ?? 0;
  const base = Math.min(maxWaitMs, Math.max(step, awayMs * awayShare));
  const delay = askedMs === null ? Math.round(base * (1 + jitter * (2 * random() - 1))) : Math.min(askedMs, retryAfterCapMs);
  return awayMs + delay > budgetMs ? null : delay;
}

/**
 * The wait after the `attempt`-th answer in a row (0 first) that won't
 * change in seconds: about 5, 10, 20, then 30 s, jittered so listeners don't
 * come back in lockstep, or the station's own `Retry-After` (`askedMs`), capped.
 */
export function answeredDelayMs(attempt: number, backoff: Backoff, random: () => number, askedMs: number | null): number {
  const { answeredStepsMs, jitter, retryAfterCapMs } = backoff;
  if (askedMs !== null) return Math.min(askedMs, retryAfterCapMs);
  const step = answeredStepsMs[Math.min(attempt, answeredStepsMs.length - 1)] ?? 0;
  return Math.round(step * (1 + jitter * (2 * random() - 1)));
}

/** The budget a schedule keeps: a restart may be asked more often in its first minute. */
export function budgetFor(schedule: Schedule, backoff: Backoff): Budget {
  if (schedule !== 'restart') return backoff.budget;
  return { firstMs: 60_000, first: backoff.restart.firstMinute, perMinute: backoff.budget.perMinute };
}

/**
 * The soonest, from `at`, that one more request keeps the station within
 * `budget`, given when this listener sent it requests (`sentAt`) since the
 * trouble began (`since`): at most `first` in the first `firstMs`, then at
 * most `perMinute` in any minute.
 */
export function withinBudgetAt(sentAt: readonly number[], since: number, at: number, budget: Budget): number {
  const { firstMs, first, perMinute } = budget;
  const inTrouble = sentAt.filter((time) => time >= since);
  const firstEnds = since + firstMs;
  let next = at;
  for (;;) {
    if (next < firstEnds) {
      if (inTrouble.filter((time) => time <= next).length < first) return next;
      next = firstEnds;
      continue;
    }
    const minute = inTrouble.filter((time) => time > next - 60_000 && time <= next);
    if (minute.length < perMinute) return next;
    next = Math.min(...minute) + 60_000;
  }
}

/** Where a listen with two addresses stands in its trouble, as the handover rule needs it. */
export interface Handover {
  /** A new play, one that never sounded. */
  readonly newPlay: boolean;
  /** Whether this trouble has handed over already. */
  readonly handedOver: boolean;
}

/**
 * Whether the address in use has failed, so that a listen with another
 * hands over to it: its quick retries are spent, or it gave an answer that
 * won't change in seconds (for a new play, any but a drop), so that a brief
 * drop is asked again first. A new play hands over once; then the listener
 * is told why.
 */
export function handsOver(trouble: Trouble, backoff: Backoff, { newPlay, handedOver }: Handover): boolean {
  if (newPlay && handedOver) return false;
  const schedule = scheduleFor(trouble.answer, trouble.awayMs, backoff);
  return (newPlay ? schedule !== 'quick' : schedule === 'long') || trouble.attempt >= backoff.stepsMs.length;
}

/**
 * Whether a new play, one that never sounded, should stop trying and tell
 * the listener why: once its quick retries are spent, or when the budget
 * would keep the listener waiting longer than any of them.
 */
export function newPlayGivesUp(attempt: number, waitMs: number, backoff: Backoff): boolean {
  const longestQuick = Math.max(...backoff.stepsMs) * (1 + backoff.jitter);
  return attempt >= backoff.stepsMs.length || waitMs > longestQuick;
}
