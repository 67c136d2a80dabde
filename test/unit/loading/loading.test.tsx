import { render } from '@testing-library/preact';
import type { ComponentChildren } from 'preact';
import { installFakeCanvas } from '../../support/fake_canvas.ts';
import { FakeFrameClock } from '../../support/fake_frame_clock.ts';
import { FrameScheduler } from '../../../src/platform/frames/frame_scheduler.ts';
import { FrameSchedulerContext } from '../../../src/platform/frames/frame_scheduler_context.ts';
import { LineScalePulseOutIndicator } from '../../../src/loading/indicator/line_scale_pulse_out_indicator.ts';
import { Loading } from '../../../src/loading/loading.tsx';
import { paintedScales } from '../../support/recording_canvas.ts';
import { watchTickers } from '../../support/ticker_probe.ts';

const ACCENT = '#ce93d8';

function setUp() {
  vi.useFakeTimers();
  const fake = installFakeCanvas();
  const clock = new FakeFrameClock();
  const scheduler = new FrameScheduler(clock);
  const onScheduler = (view: ComponentChildren) => <FrameSchedulerContext value={scheduler}>{view}</FrameSchedulerContext>;
  const show = (view: ComponentChildren) => {
    const result = render(onScheduler(view));
    const canvas = result.container.querySelector('canvas');
    if (canvas === null) throw new Error('no canvas shown');
    return { ...result, canvas, context: fake.contextOf(canvas), rerender: (next: ComponentChildren) => result.rerender(onScheduler(next)) };
  };
  return { fake, clock, show };
}


afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe('Loading', () => {
  it('shows the bars at full height in its colour before any tick, sharp on a dense screen', () => {
    const { show } = setUp();
    vi.stubGlobal('devicePixelRatio', 2);

    const { canvas, context } = show(<Loading indicator={new LineScalePulseOutIndicator()} size={100} color={ACCENT} />);

    expect(canvas).toHaveStyle({ width: '100px', height: '100px' });
    expect([canvas.width, canvas.height]).toEqual([200, 200]);
    expect(context.callsNamed('scale').map((call) => call.args)).toEqual(Array(5).fill([1, 1]));
    for (const call of context.callsNamed('roundRect')) expect(call.args.slice(1, 5)).toEqual([-40, 100 / 11, 80, { x: 5, y: 5 }]);
    expect(context.callsNamed('fill').map((call) => call.args)).toEqual(Array(5).fill([ACCENT]));
  });

  it('repaints once per frame however many bars ticked, each time with a new paint', () => {
    const { clock, show } = setUp();
    const indicator = new LineScalePulseOutIndicator();
    const paint = vi.spyOn(indicator, 'paint');
    const tickers = watchTickers();
    show(<Loading indicator={indicator} size={100} color={ACCENT} />);

    clock.advanceTo(0);
    clock.advanceTo(250);
    clock.advanceTo(500);

    expect(tickers().map((ticker) => ticker.isActive)).toEqual(Array(5).fill(true));
    expect(paint).toHaveBeenCalledTimes(4);
    expect(new Set(paint.mock.calls.map(([, fillPaint]) => fillPaint)).size).toBe(4);
  });

  it('takes only the colour of a new Loading at its place, from the next repaint on', () => {
    const { clock, show } = setUp();
    const running = new LineScalePulseOutIndicator();
    const { context, rerender } = show(<Loading indicator={running} size={100} color={ACCENT} />);
    clock.advanceTo(0);
    clock.advanceTo(250);

    const ignored = new LineScalePulseOutIndicator();
    const ignoredStart = vi.spyOn(ignored, 'start');
    rerender(<Loading indicator={ignored} size={50} color="#90caf9" />);
    expect(context.callsNamed('fill').at(-1)?.args).toEqual([ACCENT]);
    clock.advanceTo(500);

    expect(context.callsNamed('fill').at(-1)?.args).toEqual(['#90caf9']);
    expect(context.callsNamed('clearRect').at(-1)?.args).toEqual([0, 0, 100, 100]);
    expect(paintedScales(running)[2]).toBeCloseTo(0.3);
    expect(ignored.host).toBeUndefined();
    expect(ignoredStart).not.toHaveBeenCalled();
  });

  it('paints at the size that layout forces on the box', () => {
    const { show, fake } = setUp();
    const indicator = new LineScalePulseOutIndicator();
    const paint = vi.spyOn(indicator, 'paint');
    const { canvas } = show(<Loading indicator={indicator} size={100} color={ACCENT} />);

    fake.resize(canvas, 160, 100);

    expect(paint).toHaveBeenLastCalledWith(expect.anything(), expect.anything(), { width: 160, height: 100 });
  });

  it('removed 100 ms after showing, releases its animations and leaves the pending starts inert', () => {
    const { clock, show } = setUp();
    const indicator = new LineScalePulseOutIndicator();
    const tickers = watchTickers();
    const { unmount } = show(<Loading indicator={indicator} size={100} color={ACCENT} />);
    clock.advanceTo(0);
    clock.advanceTo(100);

    unmount();

    expect(() => vi.advanceTimersByTime(1000)).not.toThrow();
    expect(tickers().map((ticker) => ticker.isActive)).toEqual(Array(5).fill(false));
    expect(vi.getTimerCount()).toBe(0);
    expect(clock.pendingFrames).toBe(0);
  });

  it('shown again after removal runs a new indicator from its own start', () => {
    const { clock, show } = setUp();
    const first = new LineScalePulseOutIndicator();
    const tickers = watchTickers();
    const playing = show(<Loading indicator={first} size={100} color={ACCENT} />);
    for (const time of [0, 250, 500, 700]) clock.advanceTo(time);
    playing.unmount();
    const firstScales = paintedScales(first);

    const second = new LineScalePulseOutIndicator();
    clock.advanceTo(1000);
    show(<Loading indicator={second} size={100} color={ACCENT} />);
    for (const time of [1000, 1250, 1500]) clock.advanceTo(time);

    expect(paintedScales(second).map((scale) => scale.toFixed(2))).toEqual(['1.00', '0.65', '0.30', '0.65', '1.00']);
    expect(paintedScales(first)).toEqual(firstScales);
    expect(tickers().slice(0, 5).map((ticker) => ticker.isActive)).toEqual(Array(5).fill(false));
  });
});
