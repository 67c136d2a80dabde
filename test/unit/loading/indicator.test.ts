import { AnimationController } from '../../../src/platform/frames/animation_controller.ts';
import { FakeFrameClock } from '../../support/fake_frame_clock.ts';
import { FrameScheduler } from '../../../src/platform/frames/frame_scheduler.ts';
import { Indicator } from '../../../src/loading/indicator.ts';
import { LoadingState } from '../../../src/loading/loading.tsx';
import { watchTickers } from '../../support/ticker_probe.ts';

/** Two controllers of different durations, on the default start. */
class TwoBeats extends Indicator {
  readonly values = [0, 0];

  animation(): AnimationController[] {
    const host = this.attachedHost();
    return [250, 1000].map((duration, beat) => {
      const controller = new AnimationController({ duration, vsync: host });
      controller.addListener(() => {
        this.values[beat] = controller.value;
        this.postInvalidate();
      });
      return controller;
    });
  }

  paint(): void {}
}

function setUp() {
  const clock = new FakeFrameClock();
  const indicator = new TwoBeats();
  const host = new LoadingState({ indicator, size: 100, color: 'red' }, new FrameScheduler(clock));
  const tickers = watchTickers();
  const running = () => tickers().map((ticker) => ticker.isActive);
  return { clock, indicator, host, running };
}

describe('Indicator', () => {
  it('starts the controllers that animation made, and by default repeats each forward at once', () => {
    const { clock, indicator, host, running } = setUp();
    const animation = vi.spyOn(indicator, 'animation');
    const startAnims = vi.spyOn(indicator, 'startAnims');
    indicator.host = host;

    indicator.start();
    clock.runFrame(0);
    clock.runFrame(125);

    expect(startAnims).toHaveBeenCalledWith(animation.mock.results[0]?.value);
    expect(running()).toEqual([true, true]);
    expect(indicator.values).toEqual([0.5, 0.125]);
  });

  it('asks its host for a rebuild on each tick', () => {
    const { clock, indicator, host } = setUp();
    const requestRebuild = vi.spyOn(host, 'requestRebuild');
    indicator.host = host;
    indicator.start();

    clock.runFrame(0);

    expect(requestRebuild).toHaveBeenCalledTimes(2);
  });

  it('releases every controller on dispose, so nothing ticks any more', () => {
    const { clock, indicator, host, running } = setUp();
    indicator.host = host;
    indicator.start();

    indicator.dispose();

    expect(running()).toEqual([false, false]);
    expect(clock.pendingFrames).toBe(0);
  });

  it('disposes without effect when never started', () => {
    const { clock, indicator, host, running } = setUp();

    indicator.dispose();
    indicator.host = host;
    indicator.start();
    clock.runFrame(0);
    clock.runFrame(125);

    expect(running()).toEqual([true, true]);
    expect(indicator.values).toEqual([0.5, 0.125]);
  });

  it('refuses to start twice', () => {
    const { indicator, host } = setUp();
    indicator.host = host;
    indicator.start();

    expect(() => indicator.start()).toThrow('started once');
  });

  it('refuses to start without a host', () => {
    const { indicator } = setUp();

    expect(() => indicator.start()).toThrow('no host');
  });
});
