import { sameOnAir, type StationPlay } from './on_air.ts';

/**
 * The station's own list of what it played before the song on air, newest
 * first, as its API last told it: empty until then, and for a station whose
 * API keeps none. A store the screen reads as it reads any other.
 */
export class StationHistory {
  #plays: readonly StationPlay[] = [];
  readonly #listeners = new Set<() => void>();

  get(): readonly StationPlay[] {
    return this.#plays;
  }

  /** Calls `listener` on every change from now on; returns its cancel. */
  subscribe(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  /** The list as the API tells it now; the same list told again changes nothing. */
  update(plays: readonly StationPlay[]): void {
    const now = this.#plays;
    if (plays.length === now.length && plays.every((play, i) => play.at === now[i]?.at && sameOnAir(play.onAir, now[i]?.onAir ?? null))) return;
    this.#plays = Object.freeze([...plays]);
    for (const listener of [...this.#listeners]) listener();
  }
}
