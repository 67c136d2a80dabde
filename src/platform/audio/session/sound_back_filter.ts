import type { StreamPolicy } from '../stream_policy.ts';

/**
 * Sound back from a silence is told once it has kept going a moment, so a
 * stutter in the middle of a silence doesn't flicker the caption.
 */
export class SoundBackFilter {
  readonly #limits: Pick<StreamPolicy['watchdog'], 'continuityMs' | 'soundBackMs'>;
  readonly #now: () => number;
  #since = 0;
  #heardAt = -Infinity;

  constructor(limits: Pick<StreamPolicy['watchdog'], 'continuityMs' | 'soundBackMs'>, now: () => number) {
    this.#limits = limits;
    this.#now = now;
  }

  /** The playhead moved on: whether the sound has now kept going long enough to say it is back. */
  heard(): boolean {
    const now = this.#now();
    if (now - this.#heardAt > this.#limits.continuityMs) this.#since = now;
    this.#heardAt = now;
    return now - this.#since >= this.#limits.soundBackMs;
  }
}
