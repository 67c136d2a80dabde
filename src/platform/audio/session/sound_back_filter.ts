import type { StreamPolicy } from '../stream_policy.ts';

/**
 * Sound back from a silence is told once it has kept going a moment, so a
 * stutter in the middle of a silence doesn't flicker the caption.
 */
export class SoundBackFilter {
  readonly #limits: Pick<StreamPolicy['watchdog'], 'soundBackMs'>;
  readonly #now: () => number;
  #since = 0;
  #heardAt = -Infinity;

  constructor(limits: Pick<StreamPolicy['watchdog'], 'soundBackMs'>, now: () => number) {
    this.#limits = limits;
    this.#now = now;
  }

  /** The playhead moved on, heard within `continuityMs` of the last time if the sound went on: whether it has now kept going long enough to say it is back. */
  heard(continuityMs: number): boolean {
    const now = this.#now();
    if (now - this.#heardAt > continuityMs) this.#since = now;
    this.#heardAt = now;
    return now - this.#since >= this.#limits.soundBackMs;
  }
}
