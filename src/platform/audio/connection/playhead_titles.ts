import type { AudioElement } from '../audio_element.ts';

interface Title {
  readonly at: number;
  readonly title: string | null;
}

/**
 * Titles the stream carries, each told once playback reaches the point of
 * the element's timeline where the station announced it. The playhead is
 * followed only while a title waits for it: most of a listen has none, and
 * each time update would cost a task.
 */
export class PlayheadTitles {
  readonly #element: AudioElement;
  readonly #signal: AbortSignal;
  readonly #onTitle: (title: string | null) => void;
  readonly #waiting: Title[] = [];

  /** Tells `onTitle` of each title as playback reaches it, until `signal` aborts. */
  constructor(element: AudioElement, signal: AbortSignal, onTitle: (title: string | null) => void) {
    this.#element = element;
    this.#signal = signal;
    this.#onTitle = onTitle;
  }

  /** `title` comes on air at `at` seconds of the element's timeline. */
  add(at: number, title: string | null): void {
    if (this.#waiting.length === 0) this.#element.addEventListener('timeupdate', this.#announce, { signal: this.#signal });
    this.#waiting.push({ at, title });
  }

  readonly #announce = (): void => {
    let due: Title | undefined;
    while ((this.#waiting[0]?.at ?? Infinity) <= this.#element.currentTime) due = this.#waiting.shift();
    if (due) this.#onTitle(due.title);
    if (this.#waiting.length === 0) this.#element.removeEventListener('timeupdate', this.#announce);
  };
}
