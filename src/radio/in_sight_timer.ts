/** What a timer needs of the page: whether the listener can see it, and when that changes. */
export type PageSight = Pick<Document, 'visibilityState' | 'addEventListener'>;

/**
 * Calls `then` once the page has been in sight for `ms` in all: the time it
 * spends hidden does not count. It keeps time by `Date.now` and `setTimeout`.
 */
export class InSightTimer {
  readonly #page: PageSight;
  readonly #then: () => void;
  readonly #abort = new AbortController();
  #leftMs: number;
  /** When the page last came into sight; null while hidden. */
  #since: number | null = null;
  #timer: ReturnType<typeof setTimeout> | undefined;

  constructor(page: PageSight, ms: number, then: () => void) {
    this.#page = page;
    this.#leftMs = ms;
    this.#then = then;
    page.addEventListener('visibilitychange', () => this.#follow(), { signal: this.#abort.signal });
    this.#follow();
  }

  cancel(): void {
    this.#abort.abort();
    clearTimeout(this.#timer);
  }

  #follow(): void {
    const inSight = this.#page.visibilityState === 'visible';
    if (inSight === (this.#since !== null)) return;
    if (this.#since === null) {
      this.#since = Date.now();
      this.#timer = setTimeout(() => this.#done(), this.#leftMs);
      return;
    }
    clearTimeout(this.#timer);
    this.#leftMs -= Date.now() - this.#since;
    this.#since = null;
    // A busy page may hide before its timer ran.
    if (this.#leftMs <= 0) this.#done();
  }

  #done(): void {
    this.cancel();
    this.#then();
  }
}
