// Frames: the one frame loop, the tickers it drives and the animation controllers on them.

/** Called with the frame's time in milliseconds, as `requestAnimationFrame` stamps it. */
export type FrameCallback = (time: number) => void;

/** The pair of calls that asks the display for frames. */
export interface FrameClock {
  requestFrame(callback: FrameCallback): number;
  cancelFrame(handle: number): void;
}

/**
 * One frame loop for every animation: each frame first ticks every running
 * ticker, then runs the end-of-frame jobs (rebuilds). It asks for a frame only
 * while a ticker runs or a job waits, so an idle app draws nothing.
 */
export class FrameScheduler {
  readonly #ticks = new Set<FrameCallback>();
  readonly #endOfFrameJobs = new Set<() => void>();
  #pendingFrame: number | undefined;
  #inFrame = false;
  readonly #clock: FrameClock;

  constructor(clock: FrameClock) {
    this.#clock = clock;
  }

  addTick(tick: FrameCallback): void {
    this.#ticks.add(tick);
    this.#requestFrameIfNeeded();
  }

  removeTick(tick: FrameCallback): void {
    this.#ticks.delete(tick);
    this.#cancelFrameIfIdle();
  }

  /** Runs `job` once at the end of the next frame, however often it is scheduled before then. */
  scheduleEndOfFrame(job: () => void): void {
    this.#endOfFrameJobs.add(job);
    this.#requestFrameIfNeeded();
  }

  cancelEndOfFrame(job: () => void): void {
    this.#endOfFrameJobs.delete(job);
    this.#cancelFrameIfIdle();
  }

  readonly #runFrame = (time: number): void => {
    this.#pendingFrame = undefined;
    this.#inFrame = true;
    try {
      // Tickers started during this frame tick from the next one.
      for (const tick of [...this.#ticks]) {
        if (this.#ticks.has(tick)) tick(time);
      }
      const jobs = [...this.#endOfFrameJobs];
      this.#endOfFrameJobs.clear();
      for (const job of jobs) job();
    } finally {
      this.#inFrame = false;
      this.#requestFrameIfNeeded();
    }
  };

  get #idle(): boolean {
    return this.#ticks.size === 0 && this.#endOfFrameJobs.size === 0;
  }

  #requestFrameIfNeeded(): void {
    if (this.#inFrame || this.#pendingFrame !== undefined || this.#idle) return;
    this.#pendingFrame = this.#clock.requestFrame(this.#runFrame);
  }

  #cancelFrameIfIdle(): void {
    if (this.#pendingFrame === undefined || !this.#idle) return;
    this.#clock.cancelFrame(this.#pendingFrame);
    this.#pendingFrame = undefined;
  }
}

/**
 * The browser's display frames, none while the page is hidden: a frame asked
 * for then is asked of the display once the page shows again. Browsers hold
 * back frames of a hidden page anyway, though not always of a minimised one.
 */
export function visibleFrames(page: Document, display: FrameClock): FrameClock {
  let held: { readonly handle: number; readonly callback: FrameCallback; shown?: number } | null = null;
  let nextHandle = -1;
  page.addEventListener('visibilitychange', () => {
    if (page.hidden || !held || held.shown !== undefined) return;
    const frame = held;
    frame.shown = display.requestFrame((time) => {
      if (held === frame) held = null;
      frame.callback(time);
    });
  });
  return {
    requestFrame(callback) {
      if (!page.hidden) return display.requestFrame(callback);
      held = { handle: nextHandle--, callback };
      return held.handle;
    },
    cancelFrame(handle) {
      if (handle !== held?.handle) return display.cancelFrame(handle);
      if (held.shown !== undefined) display.cancelFrame(held.shown);
      held = null;
    },
  };
}

const display: FrameClock = {
  requestFrame: (callback) => window.requestAnimationFrame(callback),
  cancelFrame: (handle) => window.cancelAnimationFrame(handle),
};

/** The app's scheduler, on the browser's display frames while the page is seen (the prerender has no page). */
export const frameScheduler = new FrameScheduler(typeof document === 'undefined' ? display : visibleFrames(document, display));
