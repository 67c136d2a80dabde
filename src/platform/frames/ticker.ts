import type { FrameScheduler } from './frame_scheduler.ts';

/** Called once per frame with the milliseconds since the ticker's first frame. */
export type TickCallback = (elapsed: number) => void;

/** Calls back once per frame while started, with time counted from its first frame. */
export class Ticker {
  #startTime: number | undefined;
  #active = false;
  readonly #scheduler: FrameScheduler;
  readonly #onTick: TickCallback;

  constructor(scheduler: FrameScheduler, onTick: TickCallback) {
    this.#scheduler = scheduler;
    this.#onTick = onTick;
  }

  get isActive(): boolean {
    return this.#active;
  }

  start(): void {
    if (this.#active) throw new Error('Ticker is already started');
    this.#active = true;
    this.#startTime = undefined;
    this.#scheduler.addTick(this.#tick);
  }

  stop(): void {
    if (!this.#active) return;
    this.#active = false;
    this.#scheduler.removeTick(this.#tick);
  }

  readonly #tick = (time: number): void => {
    this.#startTime ??= time;
    this.#onTick(time - this.#startTime);
  };
}

/** Where animation controllers get their tickers from. */
export interface TickerProvider {
  createTicker(onTick: TickCallback): Ticker;
  releaseTicker(ticker: Ticker): void;
}

/**
 * Hands out tickers and takes them back. Its own disposal stops any ticker
 * still out, so nothing ticks for an owner that is gone.
 */
export class TickerSource implements TickerProvider {
  readonly #tickers = new Set<Ticker>();

  constructor(protected readonly scheduler: FrameScheduler) {}

  createTicker(onTick: TickCallback): Ticker {
    const ticker = new Ticker(this.scheduler, onTick);
    this.#tickers.add(ticker);
    return ticker;
  }

  releaseTicker(ticker: Ticker): void {
    ticker.stop();
    this.#tickers.delete(ticker);
  }

  dispose(): void {
    for (const ticker of this.#tickers) ticker.stop();
    this.#tickers.clear();
  }
}
