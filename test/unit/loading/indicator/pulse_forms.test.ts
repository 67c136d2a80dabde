import { afterEach, describe, expect, it, vi } from 'vitest';
import { LoadingState } from '../../../../src/loading/loading.tsx';
import { pulseIndicator, type PulseForm } from '../../../../src/loading/indicator/pulse_forms.ts';
import { FrameScheduler } from '../../../../src/platform/frames/frame_scheduler.ts';
import { FakeFrameClock } from '../../../support/fake_frame_clock.ts';
import { paintedScales } from '../../../support/recording_canvas.ts';
import { watchTickers } from '../../../support/ticker_probe.ts';

afterEach(() => vi.useRealTimers());

/** The scales each bar took over `ms` of frames every 10 ms, from a start at 0. */
function scalesOver(form: PulseForm, still: boolean, ms: number) {
  vi.useFakeTimers();
  const clock = new FakeFrameClock();
  const indicator = pulseIndicator(form, still);
  indicator.host = new LoadingState({ indicator, size: 100, color: 'red' }, new FrameScheduler(clock));
  const tickers = watchTickers();
  indicator.start();
  const seen: number[][] = [];
  for (let t = 0; t <= ms; t += 10) {
    clock.advanceTo(t);
    seen.push(paintedScales(indicator));
  }
  return { seen, running: () => tickers().some((ticker) => ticker.isActive) };
}

describe('pulseIndicator', () => {
  it('while waiting holds the bars low, 45 % to 30 %, and pulses three times slower than sound', () => {
    const { seen } = scalesOver('waiting', false, 3_000);
    const all = seen.flat();
    expect(Math.max(...all)).toBeCloseTo(0.45);
    expect(Math.min(...all)).toBeCloseTo(0.3);
    const middle = seen.map((scales) => scales[2] ?? Number.NaN);
    expect(middle[150]).toBeCloseTo(0.3);
    expect(middle[300]).toBeCloseTo(0.45);
  });

  it('while live pulses the full height', () => {
    const all = scalesOver('live', false, 1_500).seen.flat();
    expect([Math.min(...all), Math.max(...all)]).toEqual([0.3, 1]);
  });

  it.each([
    { form: 'live', height: 1 },
    { form: 'waiting', height: 0.45 },
  ] as const)('for less motion stands the bars still, $form at $height', ({ form, height }) => {
    const { seen, running } = scalesOver(form, true, 2_000);
    expect(new Set(seen.flat())).toEqual(new Set([height]));
    expect(running()).toBe(false);
  });
});
