import type { AudioElement } from '../audio_element.ts';
import { StreamError } from '../stream_error.ts';
import { Deferred } from './deferred.ts';

/** How one listen turns out: when its stream opened, and how the listen ended. */
export class ListenOutcome {
  readonly #element: AudioElement;
  readonly #opened = new Deferred<number | null>();
  readonly #finished = new Deferred<void>();

  /** The stream's length is read of `element`. */
  constructor(element: AudioElement) {
    this.#element = element;
  }

  /** Settles once the stream is open: with its length, or null for a live stream. */
  get opened(): Promise<number | null> {
    return this.#opened.promise;
  }

  /** Resolves when the listen is stopped or paused; fails when the stream is lost for good. */
  get finished(): Promise<void> {
    return this.#finished.promise;
  }

  /** The element has opened the stream. */
  open(): void {
    const { duration } = this.#element;
    this.#opened.resolve(Number.isFinite(duration) ? duration : null);
  }

  /** The listener paused: an opening still on its way is called off. */
  stopped(): void {
    this.#opened.reject(new StreamError('cancelled', 'Paused before the stream opened'));
    this.#finished.resolve();
  }

  /** Someone else paused the element: what it opened stays opened. */
  pausedFromOutside(): void {
    this.open();
    this.#finished.resolve();
  }

  failed(error: unknown): void {
    this.#opened.reject(error);
    this.#finished.reject(error);
  }
}
