import { vi } from 'vitest';
import type { FrameCallback, FrameClock } from '../../src/platform/frames/frame_scheduler.ts';

/** A frame clock for tests: frames come only when the test runs one. */
export class FakeFrameClock implements FrameClock {
  private readonly requests = new Map<number, FrameCallback>();
  private lastHandle = 0;
  private now = 0;

  readonly requestFrame = (callback: FrameCallback): number => {
    this.lastHandle += 1;
    this.requests.set(this.lastHandle, callback);
    return this.lastHandle;
  };

  readonly cancelFrame = (handle: number): void => {
    this.requests.delete(handle);
  };

  get pendingFrames(): number {
    return this.requests.size;
  }

  /** Runs the frame requested so far, stamped `time` milliseconds. */
  runFrame(time: number): void {
    const callbacks = [...this.requests.values()];
    this.requests.clear();
    for (const callback of callbacks) callback(time);
  }

  /** Fires the fake timers due by `time` (ms since the clock was made), then runs a frame stamped `time`. */
  advanceTo(time: number): void {
    vi.advanceTimersByTime(time - this.now);
    this.now = time;
    this.runFrame(time);
  }
}
