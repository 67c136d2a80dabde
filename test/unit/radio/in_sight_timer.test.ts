/*
 * Drives a timer that runs only while a page is visible, using fake timers and a small page whose
 * visibility the tests switch. Each test also checks that no timer is left behind.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { InSightTimer, type PageSight } from '../../../src/radio/in_sight_timer.ts';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

class Page extends EventTarget implements PageSight {
  constructor(public visibilityState: DocumentVisibilityState) {
    super();
  }

  set(state: DocumentVisibilityState): void {
    // The state changes before the event goes out, because a listener reads it from the page when
    // called.
    this.visibilityState = state;
    this.dispatchEvent(new Event('visibilitychange'));
  }
}

describe('InSightTimer', () => {
  // The time in sight adds up over two spells: 4,000 + 5,999 ms is one short of 10,000, and the
  // next millisecond completes it. The repeated hidden and visible events must neither count a
  // spell twice nor start a second timer.
  it('counts only the time in sight, then calls once and lets go of its timer', () => {
    const page = new Page('hidden');
    const then = vi.fn();
    new InSightTimer(page, 10_000, then);
    vi.advanceTimersByTime(60_000);
    page.set('visible');
    vi.advanceTimersByTime(4_000);
    page.set('hidden');
    page.set('hidden');
    vi.advanceTimersByTime(60_000);
    page.set('visible');
    page.set('visible');
    vi.advanceTimersByTime(5_999);
    expect(then).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    page.set('hidden');
    page.set('visible');
    vi.advanceTimersByTime(60_000);
    expect(then).toHaveBeenCalledOnce();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('calls at once when the page hides past its time before the timer ran, as on a busy phone', () => {
    const page = new Page('visible');
    const then = vi.fn();
    new InSightTimer(page, 10_000, then);
    // This moves the clock without running any timer, so only the hide event can notice that 12 s
    // have passed.
    vi.setSystemTime(Date.now() + 12_000);
    page.set('hidden');
    expect(then).toHaveBeenCalledOnce();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('calls nothing once cancelled, in sight or not', () => {
    const page = new Page('visible');
    const then = vi.fn();
    new InSightTimer(page, 10_000, then).cancel();
    page.set('hidden');
    page.set('visible');
    vi.advanceTimersByTime(60_000);
    expect(then).not.toHaveBeenCalled();
    expect(vi.getTimerCount()).toBe(0);
  });
});
