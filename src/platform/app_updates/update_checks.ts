/** How often an open app looks for a new version, and how long a hidden one may go without. */
export const updateCheckEveryMs = 4 * 60 * 60_000;
export const updateCheckAfterHiddenMs = 60 * 60_000;

/**
 * When an app left open looks for a new version: at each pause, on being
 * seen again after an hour or more since the last look, and every few hours
 * while open. The gate decides when a version found takes over.
 */
export class UpdateChecks {
  readonly #check: () => void;
  readonly #now: () => number;
  #lastCheck: number;
  #listening = false;

  constructor(check: () => void, now: () => number = Date.now) {
    this.#check = check;
    this.#now = now;
    this.#lastCheck = now();
  }

  /** Whether the listener is listening now; the end of a listen is a pause. */
  setListening(listening: boolean): void {
    const paused = this.#listening && !listening;
    this.#listening = listening;
    if (paused) this.#run();
  }

  /** The page is seen again. */
  shown(): void {
    if (this.#now() - this.#lastCheck >= updateCheckAfterHiddenMs) this.#run();
  }

  /** The few hours are up. */
  due(): void {
    this.#run();
  }

  #run(): void {
    this.#lastCheck = this.#now();
    this.#check();
  }
}
