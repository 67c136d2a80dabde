import { FakeFrameClock } from '../../../support/fake_frame_clock.ts';
import { FrameScheduler } from '../../../../src/platform/frames/frame_scheduler.ts';
import { TickerSource } from '../../../../src/platform/frames/ticker.ts';

function setUp() {
  const clock = new FakeFrameClock();
  return { clock, source: new TickerSource(new FrameScheduler(clock)) };
}

describe('Ticker', () => {
  it('counts time from the first frame after it starts, and again from a restart', () => {
    const { clock, source } = setUp();
    const onTick = vi.fn();
    const ticker = source.createTicker(onTick);

    ticker.start();
    clock.runFrame(1000);
    clock.runFrame(1016);
    ticker.stop();
    ticker.start();
    clock.runFrame(2000);

    expect(onTick.mock.calls).toEqual([[0], [16], [0]]);
  });

  it('refuses a second start while running', () => {
    const { source } = setUp();
    const ticker = source.createTicker(vi.fn());
    ticker.start();

    expect(() => ticker.start()).toThrow('already started');
  });
});

describe('TickerSource', () => {
  it('stops a ticker it takes back', () => {
    const { clock, source } = setUp();
    const onTick = vi.fn();
    const ticker = source.createTicker(onTick);
    ticker.start();

    source.releaseTicker(ticker);
    clock.runFrame(16);

    expect(ticker.isActive).toBe(false);
    expect(onTick).not.toHaveBeenCalled();
  });

  it('stops every ticker still out when it is disposed', () => {
    const { clock, source } = setUp();
    const tickers = [source.createTicker(vi.fn()), source.createTicker(vi.fn())];
    for (const ticker of tickers) ticker.start();

    source.dispose();

    expect(tickers.map((ticker) => ticker.isActive)).toEqual([false, false]);
    expect(clock.pendingFrames).toBe(0);
  });
});
