import { afterEach, describe, expect, it, vi } from 'vitest';
import { LoadingState } from '../../../../src/loading/loading.tsx';
import { LineScalePulseOutIndicator } from '../../../../src/loading/indicator/line_scale_pulse_out_indicator.ts';
import { pulseIndicator, type PulseForm } from '../../../../src/loading/indicator/pulse_forms.ts';
import { FrameScheduler } from '../../../../src/platform/frames/frame_scheduler.ts';
import { FakeFrameClock } from '../../../support/fake_frame_clock.ts';

afterEach(() => vi.useRealTimers());

/** The scales each bar took over `ms` of frames every 10 ms, from a start at 0. */
function scalesOver(form: PulseForm, still: boolean, ms: number) {
  vi.useFakeTimers();
  const clock = new FakeFrameClock();
  const indicator = pulseIndicator(form, still) as LineScalePulseOutIndicator;
  indicator.host = new LoadingState({ indicator, size: 100, color: 'red' }, new FrameScheduler(clock));
  indicator.start();
  const seen: number[][] = [];
  for (let t = 0; t <= ms; t += 10) {
    clock.advanceTo(t);
    seen.push([...indicator.scaleValues]);
  }
  return { seen, indicator };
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
    const { seen, indicator } = scalesOver(form, true, 2_000);
    expect(new Set(seen.flat())).toEqual(new Set([height]));
    expect(indicator.controllers.some((controller) => controller.isAnimating)).toBe(false);
  });
});
