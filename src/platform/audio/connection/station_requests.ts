/** The account's longest window: a request older than this counts no more. */
export const requestWindowMs = 60_000;

/**
 * Every request this page sent the station of late, and when: the stream's,
 * the element's (its redirect hops too, once a loop is suspected), the
 * probes that explain a failure and the title poll. It is the one account
 * the retry budget is kept over; each place that sends a request enters it.
 */
export class StationRequests {
  readonly #now: () => number;
  #sentAt: number[] = [];

  constructor(now: () => number) {
    this.#now = now;
  }

  /** `count` requests went out just now: one, or the rest of a redirect chain the browser followed. */
  sent(count = 1): void {
    const now = this.#now();
    this.#sentAt = this.#sentAt.filter((at) => now - at < requestWindowMs);
    for (let request = 0; request < count; request += 1) this.#sentAt.push(now);
  }

  /** The requests sent since `at` never reached the station (refused, or the device offline): they cost it nothing. */
  unreachedSince(at: number): void {
    this.#sentAt = this.#sentAt.filter((sent) => sent < at);
  }

  /** When each request of the last minute went out, oldest first. */
  get sentAt(): readonly number[] {
    return this.#sentAt;
  }

  /** `fetch` that enters each request it sends in this account. */
  counting(fetch: typeof globalThis.fetch): typeof globalThis.fetch {
    return (input, init) => {
      this.sent();
      return fetch(input, init);
    };
  }
}
