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

/** The attempts to bring back one stream that went away, counted until sound is back. */
export class ReconnectSchedule {
  readonly #backoff: StreamPolicy['backoff'];
  #attempt = 0;
  #awaySince = 0;

  constructor(backoff: StreamPolicy['backoff']) {
    this.#backoff = backoff;
  }

  /** The stream went away just now. */
  begin(): void {
    this.#awaySince = Date.now();
  }

  /** Sound is back: the next drop starts from the first wait. */
  reset(): void {
    this.#attempt = 0;
  }

  /** The wait before the next attempt; null once it would start past the budget. */
  next(): number | null {
    const delay = reconnectDelayMs(this.#attempt, Date.now() - this.#awaySince, this.#backoff);
    if (delay !== null) this.#attempt += 1;
    return delay;
  }
}
