import type { Ticker, TickerProvider } from './ticker.ts';

export interface AnimationControllerOptions {
  /** Milliseconds for the value to run from 0 to 1. */
  duration: number;
  vsync: TickerProvider;
}

/** A value from 0 to 1 driven by a ticker; listeners hear every tick. */
export class AnimationController {
  readonly duration: number;
  readonly #vsync: TickerProvider;
  #ticker: Ticker | undefined;
  readonly #listeners: (() => void)[] = [];
  #reverse = false;
  #currentValue = 0;

  constructor({ duration, vsync }: AnimationControllerOptions) {
    if (!(duration > 0 && Number.isFinite(duration))) {
      throw new RangeError(`Animation duration must be a positive number of milliseconds, got ${duration}`);
    }
    this.duration = duration;
    this.#vsync = vsync;
    this.#ticker = vsync.createTicker(this.#tick);
  }

  get value(): number {
    return this.#currentValue;
  }

  addListener(listener: () => void): void {
    this.#listeners.push(listener);
  }

  /**
   * Runs the value from 0 to 1 over `duration`, again and again; with
   * `reverse` it runs back down to 0 over the next `duration` instead of jumping.
   */
  repeat({ reverse }: { reverse: boolean } = { reverse: false }): void {
    const ticker = this.#liveTicker();
    ticker.stop();
    this.#reverse = reverse;
    this.#currentValue = 0;
    ticker.start();
  }

  stop(): void {
    this.#liveTicker().stop();
  }

  /** Stops and hands the ticker back to its source; the controller is unusable afterwards. */
  dispose(): void {
    const ticker = this.#liveTicker();
    this.#vsync.releaseTicker(ticker);
    this.#ticker = undefined;
    this.#listeners.length = 0;
  }

  #liveTicker(): Ticker {
    if (this.#ticker === undefined) throw new Error('AnimationController used after dispose');
    return this.#ticker;
  }

  readonly #tick = (elapsed: number): void => {
    this.#currentValue = this.#valueAt(elapsed);
    for (const listener of this.#listeners) listener();
  };

  #valueAt(elapsed: number): number {
    if (!this.#reverse) return (elapsed % this.duration) / this.duration;
    const phase = elapsed % (2 * this.duration);
    return phase <= this.duration ? phase / this.duration : (2 * this.duration - phase) / this.duration;
  }
}
