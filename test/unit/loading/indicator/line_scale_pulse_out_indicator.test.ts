import { FakeFrameClock } from '../../../support/fake_frame_clock.ts';
import { FrameScheduler } from '../../../../src/platform/frames/frame_scheduler.ts';
import { LoadingState } from '../../../../src/loading/loading.tsx';
import { LineScalePulseOutIndicator } from '../../../../src/loading/indicator/line_scale_pulse_out_indicator.ts';
import { drawn, paintedScales, type Rect } from '../../../support/recording_canvas.ts';
import { watchTickers } from '../../../support/ticker_probe.ts';

const centre = (rect: Rect) => (rect.left + rect.right) / 2;
const height = (rect: Rect) => rect.bottom - rect.top;

/** An indicator started on a host at fake time 0; frames run only when the test asks. */
function started() {
  vi.useFakeTimers();
  const clock = new FakeFrameClock();
  const indicator = new LineScalePulseOutIndicator();
  const host = new LoadingState({ indicator, size: 100, color: 'red' }, new FrameScheduler(clock));
  const tickers = watchTickers();
  indicator.host = host;
  indicator.start();
  const running = () => tickers().map((ticker) => ticker.isActive);
  return { clock, indicator, host, running };
}

afterEach(() => {
  vi.useRealTimers();
});

describe('LineScalePulseOutIndicator painting', () => {
  it('draws five bars at full height, each between a save and a restore, in a 100 x 100 box', () => {
    const canvas = drawn(new LineScalePulseOutIndicator(), 100, 100);

    expect(canvas.calls).toEqual(Array(5).fill(['save', 'translate', 'scale', 'drawRRect', 'restore']).flat());
    const centres = canvas.rects.map(centre);
    [13.64, 31.82, 50, 68.18, 86.36].forEach((expected, bar) => expect(centres[bar]).toBeCloseTo(expected, 2));
    for (const rect of canvas.rects) {
      expect(rect.right - rect.left).toBeCloseTo(100 / 11);
      expect([rect.top, rect.bottom]).toEqual([10, 90]);
      expect([rect.rx, rect.ry]).toEqual([5, 5]);
    }
  });

  it('lets the width alone set bar width and spacing, and the height alone set bar heights', () => {
    const canvas = drawn(new LineScalePulseOutIndicator(), 220, 50);

    expect(canvas.rects.map((rect) => [rect.left, rect.right])).toEqual([
      [20, 40],
      [60, 80],
      [100, 120],
      [140, 160],
      [180, 200],
    ]);
    for (const rect of canvas.rects) expect([rect.top, rect.bottom]).toEqual([5, 45]);
  });

  it('draws the smallest bar 30 % high around the middle, its corners flattened with it', () => {
    const { clock, indicator } = started();
    clock.advanceTo(0);
    clock.advanceTo(500);

    const middle = drawn(indicator, 100, 100).rects[2];
    if (middle === undefined) throw new Error('no middle bar drawn');

    expect(height(middle)).toBeCloseTo(24);
    expect([centre(middle), (middle.top + middle.bottom) / 2]).toEqual([50, 50]);
    expect(middle.rx).toBe(5);
    expect(middle.ry).toBeCloseTo(1.5);
  });
});

describe('LineScalePulseOutIndicator wave', () => {
  it('schedules its starts and returns: no bar runs until the event loop turns', () => {
    const { indicator, clock, running } = started();

    expect(running()).toEqual(Array(5).fill(false));
    expect(clock.pendingFrames).toBe(0);
    expect(paintedScales(indicator)).toEqual([1, 1, 1, 1, 1]);
  });

  it.each([
    [0, [1, 1, 1, 1, 1]],
    [250, [1, 1, 0.65, 1, 1]],
    [500, [1, 0.65, 0.3, 0.65, 1]],
    [750, [0.65, 0.3, 0.65, 0.3, 0.65]],
    [1000, [0.3, 0.65, 1, 0.65, 0.3]],
    [1500, [1, 0.65, 0.3, 0.65, 1]],
  ])('has at %d ms the scales %j, the pulse running outward', (time, scales) => {
    const { clock, indicator } = started();
    for (let t = 0; t <= time; t += 250) clock.advanceTo(t);

    expect(paintedScales(indicator).map((scale) => Number(scale.toFixed(9)))).toEqual(scales);
  });

  it('reaches exactly 0.3 and 1.0 and never leaves that range', () => {
    const { clock, indicator } = started();
    const seen = new Set<number>();
    for (let t = 0; t <= 3000; t += 10) {
      clock.advanceTo(t);
      for (const scale of paintedScales(indicator)) seen.add(scale);
    }

    expect(Math.min(...seen)).toBe(0.3);
    expect(Math.max(...seen)).toBe(1);
    expect(drawn(indicator, 100, 100).horizontalScales).toEqual([1, 1, 1, 1, 1]);
  });

  it('counts each bar from the first frame after its start, so a late frame shifts it for good', () => {
    const { clock, indicator } = started();
    clock.advanceTo(0);
    clock.advanceTo(240);
    clock.advanceTo(260); // bars 1 and 3 first tick here, 10 ms late

    clock.advanceTo(760);
    clock.advanceTo(1760);

    expect(paintedScales(indicator)[1]).toBe(0.3);
  });

  it('leaves pending starts inert when disposed 100 ms after start-up', () => {
    const { clock, indicator, running } = started();
    clock.advanceTo(0);
    clock.advanceTo(100);

    indicator.dispose();
    expect(() => vi.advanceTimersByTime(1000)).not.toThrow();

    expect(vi.getTimerCount()).toBe(0);
    expect(running()).toEqual(Array(5).fill(false));
    expect(clock.pendingFrames).toBe(0);
  });
});
