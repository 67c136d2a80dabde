import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { KeptValue } from '../../../src/platform/storage/kept_value.ts';
import { ListenerVolume } from '../../../src/radio/listener_volume.ts';
import { SleepTimer } from '../../../src/radio/sleep_timer.ts';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function startedTimer(minutes: number) {
  const output = { volume: 0.8 };
  const volume = new ListenerVolume(output, new KeptValue('volume', null));
  const timer = new SleepTimer(volume);
  const volumeAtEnd: number[] = [];
  const onEnd = vi.fn(() => volumeAtEnd.push(output.volume));
  timer.start(minutes, onEnd);
  return { output, volume, timer, onEnd, volumeAtEnd };
}

describe('SleepTimer', () => {
  it('counts down the whole seconds left, leaving the volume alone until the last seconds', () => {
    const { output, timer, onEnd } = startedTimer(15);
    expect(timer.get()).toBe(900);
    vi.advanceTimersByTime(1_000);
    expect(timer.get()).toBe(899);
    vi.advanceTimersByTime(14 * 60_000 - 1_000);
    expect(timer.get()).toBe(60);
    expect(output.volume).toBe(0.8);
    expect(onEnd).not.toHaveBeenCalled();
  });

  it('fades the sound out over the last seconds, ends once on time, then gives the volume back', () => {
    const { output, timer, onEnd, volumeAtEnd } = startedTimer(1);
    vi.advanceTimersByTime(57_500);
    expect(output.volume).toBeGreaterThan(0.05);
    expect(output.volume).toBeLessThan(0.8);
    const fading = output.volume;
    vi.advanceTimersByTime(1_500);
    expect(output.volume).toBeLessThan(fading);
    vi.advanceTimersByTime(1_000);
    expect(volumeAtEnd).toEqual([expect.closeTo(0, 2)]);
    expect(timer.get()).toBeNull();
    vi.runOnlyPendingTimers();
    expect(output.volume).toBe(0.8);
    vi.advanceTimersByTime(60 * 60_000);
    expect(onEnd).toHaveBeenCalledOnce();
  });

  it('ends as soon as the page is seen again after its timers were held back past the end', () => {
    const { timer, onEnd } = startedTimer(30);
    vi.setSystemTime(Date.now() + 31 * 60_000);
    expect(onEnd).not.toHaveBeenCalled();
    document.dispatchEvent(new Event('visibilitychange'));
    expect(onEnd).toHaveBeenCalledOnce();
    expect(timer.get()).toBeNull();
  });

  it('is turned off, or set anew, without ending, and with the sound back up mid-fade', () => {
    const { output, timer, onEnd } = startedTimer(1);
    vi.advanceTimersByTime(58_000);
    timer.cancel();
    expect(output.volume).toBe(0.8);
    expect(timer.get()).toBeNull();

    timer.start(45, onEnd);
    timer.start(15, onEnd);
    expect(timer.get()).toBe(900);
    vi.advanceTimersByTime(15 * 60_000);
    expect(onEnd).toHaveBeenCalledOnce();
  });

  it("fades from the volume the listener set meanwhile, even mid-fade, and gives that one back", () => {
    const { output, volume, volumeAtEnd } = startedTimer(1);
    vi.advanceTimersByTime(30_000);
    volume.setLevel(0.4);
    vi.advanceTimersByTime(27_500);
    expect(output.volume).toBeCloseTo(0.4 * 0.25);
    volume.setLevel(0.6);
    expect(output.volume).toBeCloseTo(0.6 * 0.25);
    vi.advanceTimersByTime(2_500);
    expect(volumeAtEnd).toEqual([expect.closeTo(0, 2)]);
    vi.runOnlyPendingTimers();
    expect(output.volume).toBe(0.6);
    expect(volume.get()).toBe(0.6);
  });

  it('tells its listeners each time the seconds left change', () => {
    const timer = new SleepTimer({ fade: () => undefined });
    const heard: Array<number | null> = [];
    timer.subscribe(() => heard.push(timer.get()));
    timer.start(15, () => undefined);
    vi.advanceTimersByTime(2_000);
    timer.cancel();
    expect(heard).toEqual([900, 899, 898, null]);
  });
});

describe('SleepTimer.minutes', () => {
  it('is the length set while it runs, the newest one once set again, and null once off or ended', () => {
    const { timer } = startedTimer(15);
    expect(timer.minutes).toBe(15);
    timer.start(45, () => undefined);
    expect(timer.minutes).toBe(45);
    timer.cancel();
    expect(timer.minutes).toBeNull();
    timer.start(15, () => undefined);
    vi.advanceTimersByTime(15 * 60_000);
    expect(timer.minutes).toBeNull();
  });
});
