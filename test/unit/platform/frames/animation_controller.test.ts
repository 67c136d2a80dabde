import { AnimationController } from '../../../../src/platform/frames/animation_controller.ts';
import { FakeFrameClock } from '../../../support/fake_frame_clock.ts';
import { FrameScheduler } from '../../../../src/platform/frames/frame_scheduler.ts';
import { TickerSource } from '../../../../src/platform/frames/ticker.ts';
import { watchTickers } from '../../../support/ticker_probe.ts';

function setUp() {
  const clock = new FakeFrameClock();
  const source = new TickerSource(new FrameScheduler(clock));
  const tickers = watchTickers();
  const controller = new AnimationController({ duration: 500, vsync: source });
  const running = () => tickers()[0]?.isActive;
  return { clock, source, controller, running };
}

/** Starts at frame 1000 and reads the value `elapsed` ms later. */
function valueAfter(controller: AnimationController, clock: FakeFrameClock, elapsed: number): number {
  clock.runFrame(1000);
  clock.runFrame(1000 + elapsed);
  return controller.value;
}

describe('AnimationController', () => {
  it('starts at 0 without running', () => {
    const { controller, clock, running } = setUp();

    expect(controller.value).toBe(0);
    expect(running()).toBe(false);
    expect(clock.pendingFrames).toBe(0);
  });

  it.each([
    [false, 0, 0],
    [false, 250, 0.5],
    [false, 499, 0.998],
    [false, 500, 0],
    [false, 625, 0.25],
    [true, 0, 0],
    [true, 250, 0.5],
    [true, 500, 1],
    [true, 750, 0.5],
    [true, 1000, 0],
    [true, 1125, 0.25],
    [true, 1500, 1],
  ])('repeating with reverse %s, is at %d ms %s', (reverse, elapsed, value) => {
    const { controller, clock } = setUp();
    controller.repeat({ reverse });

    expect(valueAfter(controller, clock, elapsed)).toBeCloseTo(value);
  });

  it('tells its listeners of every tick', () => {
    const { controller, clock } = setUp();
    const heard: number[] = [];
    controller.addListener(() => heard.push(controller.value));
    controller.repeat({ reverse: true });

    clock.runFrame(0);
    clock.runFrame(250);
    clock.runFrame(500);

    expect(heard).toEqual([0, 0.5, 1]);
  });

  it('keeps its value and stops ticking when stopped', () => {
    const { controller, clock } = setUp();
    const listener = vi.fn();
    controller.addListener(listener);
    controller.repeat();
    clock.runFrame(0);
    clock.runFrame(100);

    controller.stop();
    clock.runFrame(200);

    expect(controller.value).toBeCloseTo(0.2);
    expect(listener).toHaveBeenCalledTimes(2);
    expect(clock.pendingFrames).toBe(0);
  });

  it('hands its ticker back on dispose and refuses use afterwards', () => {
    const { controller, clock, source, running } = setUp();
    const release = vi.spyOn(source, 'releaseTicker');
    controller.repeat();

    controller.dispose();

    expect(release).toHaveBeenCalledOnce();
    expect(running()).toBe(false);
    expect(clock.pendingFrames).toBe(0);
    expect(() => controller.repeat()).toThrow('after dispose');
  });

  it.each([0, -500, Number.NaN, Number.POSITIVE_INFINITY])('refuses a duration of %s ms', (duration) => {
    const { source } = setUp();

    expect(() => new AnimationController({ duration, vsync: source })).toThrow(RangeError);
  });
});
