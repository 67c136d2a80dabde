/** How long a dropped stream may take to come back before playback gives up. */
const reconnectBudgetMs = 30_000;

const backoffMs = [500, 1000, 2000];
const jitter = 0.1;

/**
 * The wait before reconnect attempt `attempt` (0 first), given how long the
 * stream has been away; null once the next attempt would start past the budget.
 * The jitter keeps many listeners from coming back in lockstep.
 */
export function reconnectDelayMs(attempt: number, awayMs: number, random: () => number = Math.random): number | null {
  const base = backoffMs[Math.min(attempt, backoffMs.length - 1)] ?? 0;
  const delay = Math.round(base * (1 + jitter * (2 * random() - 1)));
  return awayMs + delay > reconnectBudgetMs ? null : delay;
}
