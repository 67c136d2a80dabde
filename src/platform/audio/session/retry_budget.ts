import type { StationAnswer } from '../stream_error.ts';
import type { StreamPolicy } from '../stream_policy.ts';

type Backoff = StreamPolicy['backoff'];

/** The budget's longest window: an answer older than this counts no more. */
export const budgetWindowMs = 60_000;

/**
 * Whether an attempt that ended so is answered with the quick retries: a
 * drop, a reset or a station that gives no answer may be back in a moment;
 * an HTTP error, a page or a redirect loop won't change in seconds.
 */
export function retriesQuickly(answer: StationAnswer): boolean {
  return answer === 'none' || answer === 'stream';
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

/**
 * The soonest, from `at`, that one more request keeps the station within the
 * budget, given when it answered this listener's earlier ones (`answeredAt`)
 * (`since`, when the trouble began): at most `first` in the first `firstMs`,
 * and at most `perMinute` in any minute. A refused connection is no
 * request the station saw, so an outage is asked as often as the waits say.
 */
export function withinBudgetAt(answeredAt: readonly number[], since: number, at: number, budget: Backoff['budget']): number {
  const { firstMs, first, perMinute } = budget;
  const firstEnds = since + firstMs;
  let next = at;
  for (;;) {
    if (next < firstEnds && answeredAt.filter((time) => time >= since && time < firstEnds).length >= first) next = firstEnds;
    const minute = answeredAt.filter((time) => time > next - budgetWindowMs && time <= next);
    if (minute.length < perMinute) return next;
    next = Math.min(...minute) + budgetWindowMs;
  }
}
