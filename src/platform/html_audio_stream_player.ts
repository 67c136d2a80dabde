import type { AudioStreamPlayer } from './audio_stream_player.ts';
import { StreamError } from './stream_error.ts';

/** The part of HTMLAudioElement this player relies on. */
export type AudioElement = Pick<
  HTMLAudioElement,
  'src' | 'preload' | 'play' | 'pause' | 'paused' | 'duration' | 'error' | 'addEventListener' | 'removeEventListener'
>;

/** An audio stream player over one HTMLAudioElement. */
export class HtmlAudioStreamPlayer implements AudioStreamPlayer {
  readonly #element: AudioElement;
  #startRequest: Promise<void> | null = null;

  constructor(element: AudioElement = new Audio()) {
    this.#element = element;
    element.preload = 'none';
  }

  setSource(url: string): Promise<number | null> {
    const opened = this.#nextOf(['loadedmetadata'], ['error']).then(() => this.#length());
    this.#element.src = url;
    // Browsers allow sound only from a play request made within the listener's
    // tap, which is over by the time the stream has opened: ask now, and let
    // play() take this request over.
    this.#startRequest = this.#element.play();
    this.#startRequest.catch(() => undefined);
    return opened;
  }

  async play(): Promise<void> {
    await this.#start();
    if (!this.#element.paused) await this.#nextOf(['pause', 'ended'], ['error']);
  }

  async pause(): Promise<void> {
    this.#element.pause();
  }

  async #start(): Promise<void> {
    const early = this.#startRequest;
    this.#startRequest = null;
    try {
      await (early ?? this.#element.play());
    } catch (error) {
      // A pause that came first wins: there is nothing left to play.
      if (isInterruptedByPause(error)) return;
      if (early) return this.#start();
      throw error;
    }
  }

  #length(): number | null {
    const { duration } = this.#element;
    return Number.isFinite(duration) ? duration : null;
  }

  /** Resolves on the first of `done`, rejects with the media error on the first of `failed`. */
  #nextOf(done: string[], failed: string[]): Promise<void> {
    const element = this.#element;
    return new Promise((resolve, reject) => {
      const finish = (): void => {
        for (const type of done) element.removeEventListener(type, onDone);
        for (const type of failed) element.removeEventListener(type, onFailed);
      };
      const onDone = (): void => {
        finish();
        resolve();
      };
      const onFailed = (): void => {
        finish();
        reject(new StreamError(element.error?.code ?? 0, element.error?.message ?? ''));
      };
      for (const type of done) element.addEventListener(type, onDone);
      for (const type of failed) element.addEventListener(type, onFailed);
    });
  }
}

function isInterruptedByPause(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'AbortError';
}
