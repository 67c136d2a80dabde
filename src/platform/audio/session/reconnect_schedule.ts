import type { StreamPolicy } from '../stream_policy.ts';

/**
 * The wait before reconnect attempt `attempt` (0 first), given how long the
 * stream has been away and how long the station asked us to wait (null: it
 * did not say); null once the next attempt would start past the budget.
 */
export function reconnectDelayMs(
  attempt: number,
  awayMs: number,
  backoff: StreamPolicy['backoff'],
  random: () => number,
  askedMs: number | null = null,
): number | null {
  const { stepsMs, jitter, awayShare, maxWaitMs, budgetMs, retryAfterCapMs } = backoff;
  const step = stepsMs[Math.min(attempt, stepsMs.length - 1)] ?? 0;
  const base = Math.min(maxWaitMs, Math.max(step, awayMs * awayShare));
  const delay = askedMs === null ? Math.round(base * (1 + jitter * (2 * random() - 1))) : Math.min(askedMs, retryAfterCapMs);
  return awayMs + delay > budgetMs ? null : delay;
}
