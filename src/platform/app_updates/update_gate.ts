/** What the gate does when the moment comes. */
export interface UpdateActions {
  /** Lets the waiting new version take over from the running one. */
  takeOver(): void;
  /** Reloads the page, to run the version now in charge throughout. */
  reload(): void;
}

/**
 * Holds a new version of the app back while the listener is listening, and
 * lets it in once they are not (at once on opening, else at the next pause).
 * Once the new version is in charge the page reloads, so that it never runs
 * files of two versions together.
 */
export class UpdateGate {
  readonly #actions: UpdateActions;
  #listening = false;
  #waiting = false;
  #inCharge = false;

  constructor(actions: UpdateActions) {
    this.#actions = actions;
  }

  setListening(listening: boolean): void {
    this.#listening = listening;
    this.#settle();
  }

  /** A new version is installed and waits to take over. */
  newVersionWaiting(): void {
    this.#waiting = true;
    this.#settle();
  }

  /** A new version has taken over this page (this window's doing or another's). */
  newVersionInCharge(): void {
    this.#inCharge = true;
    this.#settle();
  }

  #settle(): void {
    if (this.#listening) return;
    if (this.#inCharge) {
      this.#inCharge = false;
      this.#waiting = false;
      this.#actions.reload();
    } else if (this.#waiting) {
      this.#waiting = false;
      this.#actions.takeOver();
    }
  }
}
