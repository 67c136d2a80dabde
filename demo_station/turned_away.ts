import { combinedLine } from './request_log.ts';

/**
 * Why a connection was answered before any request of it was: a request the
 * parser refused (400, 413, 431), headers too slow (408), or the station full
 * (503), for a new connection or for a waiting one shed to make room.
 */
export type TurnedAwayReason = 'badRequest' | 'timeout' | 'full' | 'shed';

export type TurnedAwayCounts = Record<TurnedAwayReason, number>;

/** At most this many turned-away lines a second: a flood of connections costs the client nothing. */
export const TURNED_AWAY_LINES_PER_SECOND = 20;
const WINDOW_MS = 1000;

/**
 * Counts every connection the station turns away, and writes each one's line
 * to the request log, if any, within a budget; what the budget leaves out is
 * counted, and told on the standard error once a second.
 */
export class TurnedAway {
  readonly #counts: TurnedAwayCounts = { badRequest: 0, timeout: 0, full: 0, shed: 0 };
  readonly #write: ((line: string) => void) | undefined;
  #windowStart = -Infinity;
  #written = 0;
  #left = 0;
  #notLogged = 0;
  #tell: NodeJS.Timeout | undefined;

  constructor(write?: (line: string) => void) {
    this.#write = write;
  }

  record(address: string | undefined, reason: TurnedAwayReason, status: number, bodyBytes: number): void {
    this.#counts[reason]++;
    if (this.#write) this.#log(combinedLine({ address, at: new Date(), status, bodyBytes }), this.#write);
  }

  counts(): TurnedAwayCounts {
    return { ...this.#counts };
  }

  /** Lines the budget left out, since the start. */
  notLogged(): number {
    return this.#notLogged;
  }

  /** Tells what the current second left out, at once. */
  close(): void {
    this.#endWindow();
  }

  #log(line: string, write: (line: string) => void): void {
    const now = performance.now();
    if (now - this.#windowStart >= WINDOW_MS) {
      this.#endWindow();
      this.#windowStart = now;
      this.#written = 0;
    }
    if (this.#written < TURNED_AWAY_LINES_PER_SECOND) {
      this.#written++;
      write(line);
      return;
    }
    this.#left++;
    this.#notLogged++;
    this.#tell ??= setTimeout(() => this.#endWindow(), this.#windowStart + WINDOW_MS - now).unref();
  }

  #endWindow(): void {
    clearTimeout(this.#tell);
    this.#tell = undefined;
    if (this.#left === 0) return;
    console.warn(
      `Request log: ${this.#left} more connections turned away in a second were not logged ` +
        `(at most ${TURNED_AWAY_LINES_PER_SECOND} a second); /healthz counts them all`,
    );
    this.#left = 0;
  }
}
