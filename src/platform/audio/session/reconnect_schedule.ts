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
  random: () => number = Math.random,
  askedMs: number | null = null,
): number | null {
  const { stepsMs, jitter, awayShare, maxWaitMs, budgetMs, retryAfterCapMs } = backoff;
  const step = stepsMs[Math.min(attempt, stepsMs.length - 1)] ?? 0;
  const base = Math.min(maxWaitMs, Math.max(step, awayMs * awayShare));
  const delay = askedMs === null ? Math.round(base * (1 + jitter * (2 * random() - 1))) : Math.min(askedMs, retryAfterCapMs);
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

  /** Whether the quick retries are over, and the listener is better told what the stream waits for. */
  get quickRetriesSpent(): boolean {
    return this.#attempt >= this.#backoff.stepsMs.length;
  }

  /** The stream went away just now. */
  begin(): void {
    this.#awaySince = Date.now();
  }

  /** Sound is back: the next drop starts from the first wait. */
  reset(): void {
    this.#attempt = 0;
  }

  /** The wait before the next attempt, or the station's own (`askedMs`); null once it would start past the budget. */
  next(askedMs: number | null = null): number | null {
    const delay = reconnectDelayMs(this.#attempt, Date.now() - this.#awaySince, this.#backoff, Math.random, askedMs);
    if (delay !== null) this.#attempt += 1;
    return delay;
  }
}
