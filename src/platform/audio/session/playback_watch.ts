import type { AudioElement } from '../audio_element.ts';
import type { StreamPolicy } from '../stream_policy.ts';

/** What the watch tells of a playing stream. */
export interface WatchEvents {
  /** The clock moved on: sound is coming. */
  onProgress(): void;
  /** The clock has stood still for a moment: the listener hears nothing. */
  onSilent(): void;
  /** Neither the clock nor the bytes moved for the stall limit: the stream has dropped. */
  onStalled(): void;
}

/**
 * Watches a playing element's clock and the bytes arriving, because a stream
 * can stop without any event saying so.
 */
export class PlaybackWatch {
  readonly #element: AudioElement;
  readonly #limits: StreamPolicy['watchdog'];
  readonly #events: WatchEvents;
  #timer: ReturnType<typeof setInterval> | undefined;
  #lastTime = 0;
  #lastProgressAt = 0;
  #lastBytesAt = 0;

  constructor(element: AudioElement, limits: StreamPolicy['watchdog'], events: WatchEvents) {
    this.#element = element;
    this.#limits = limits;
    this.#events = events;
  }

  /** Watches from now, as from a fresh start of sound. */
  start(): void {
    this.#lastTime = this.#element.currentTime;
    this.#lastProgressAt = Date.now();
    this.#lastBytesAt = Date.now();
    this.#timer ??= setInterval(() => this.#check(), this.#limits.intervalMs);
  }

  sawBytes(): void {
    this.#lastBytesAt = Date.now();
  }

  stop(): void {
    clearInterval(this.#timer);
    this.#timer = undefined;
  }

  #check(): void {
    const now = Date.now();
    const { stallMs, silenceReportMs } = this.#limits;
    if (this.#element.currentTime !== this.#lastTime) {
      this.#lastTime = this.#element.currentTime;
      this.#lastProgressAt = now;
      this.#events.onProgress();
    } else if (now - this.#lastProgressAt >= stallMs && now - this.#lastBytesAt >= stallMs) {
      this.#events.onStalled();
    } else if (now - this.#lastProgressAt >= silenceReportMs) {
      this.#events.onSilent();
    }
  }
}
