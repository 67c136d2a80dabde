import type { PageSight } from './in_sight_timer.ts';

/** The least time between two titles told to a screen reader: more often, they drown what the listener does. */
export const announceEveryMs = 10_000;

/**
 * Tells a screen reader the title on air as it changes, politely: at most
 * once every `announceEveryMs`, the newest one once that time is up, and
 * nothing while the page is hidden, but the newest title once it is back.
 * A title that comes and goes before it is told is never told.
 */
export class TitleAnnouncer {
  readonly #say: (title: string) => void;
  readonly #page: PageSight;
  readonly #abort = new AbortController();
  #latest: string | null = null;
  #said: string | null = null;
  #saidAt = -Infinity;
  #timer: ReturnType<typeof setTimeout> | undefined;

  constructor(say: (title: string) => void, page: PageSight) {
    this.#say = say;
    this.#page = page;
    page.addEventListener('visibilitychange', () => this.#consider(), { signal: this.#abort.signal });
  }

  /** The title on air now (null: none). */
  onTitle(title: string | null): void {
    this.#latest = title;
    this.#consider();
  }

  dispose(): void {
    this.#abort.abort();
    clearTimeout(this.#timer);
  }

  #consider(): void {
    clearTimeout(this.#timer);
    const title = this.#latest;
    if (title === null || title === this.#said || this.#page.visibilityState !== 'visible') return;
    const waitMs = this.#saidAt + announceEveryMs - Date.now();
    if (waitMs > 0) {
      this.#timer = setTimeout(() => this.#consider(), waitMs);
      return;
    }
    this.#said = title;
    this.#saidAt = Date.now();
    this.#say(title);
  }
}
