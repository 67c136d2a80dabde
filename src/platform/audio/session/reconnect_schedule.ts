import type { StreamPolicy } from '../stream_policy.ts';

/**
 * The wait before reconnect attempt `attempt` (0 first), given how long the
 * stream has been away; null once the next attempt would start past the budget.
 */
export function reconnectDelayMs(
  attempt: number,
  awayMs: number,
  { stepsMs, jitter, budgetMs }: StreamPolicy['backoff'],
  random: () => number = Math.random,
): number | null {
  const base = stepsMs[Math.min(attempt, stepsMs.length - 1)] ?? 0;
  const delay = Math.round(base * (1 + jitter * (2 * random() - 1)));
  return awayMs + delay > budgetMs ? null : delay;
}
