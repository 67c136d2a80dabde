import { FakeFrameClock } from '../../../support/fake_frame_clock.ts';
import { FrameScheduler, visibleFrames } from '../../../../src/platform/frames/frame_scheduler.ts';

function setUp() {
  const clock = new FakeFrameClock();
  return { clock, scheduler: new FrameScheduler(clock) };
}

describe('FrameScheduler', () => {
  it('ticks every running tick once per frame with the frame time', () => {
    const { clock, scheduler } = setUp();
    const first = vi.fn();
    const second = vi.fn();
    scheduler.addTick(first);
    scheduler.addTick(second);

    clock.runFrame(16);
    clock.runFrame(32);

    expect(first.mock.calls).toEqual([[16], [32]]);
    expect(second.mock.calls).toEqual([[16], [32]]);
  });

  it('asks for no frame while nothing runs, and withdraws its request when the last tick goes', () => {
    const { clock, scheduler } = setUp();
    expect(clock.pendingFrames).toBe(0);

    const tick = vi.fn();
    scheduler.addTick(tick);
    expect(clock.pendingFrames).toBe(1);

    scheduler.removeTick(tick);
    expect(clock.pendingFrames).toBe(0);
  });

  it('stops asking for frames after a frame in which the last tick removed itself', () => {
    const { clock, scheduler } = setUp();
    const tick = vi.fn(() => scheduler.removeTick(tick));
    scheduler.addTick(tick);

    clock.runFrame(16);

    expect(tick).toHaveBeenCalledTimes(1);
    expect(clock.pendingFrames).toBe(0);
  });

  it('ticks a tick added during a frame from the next frame on, and none removed during it', () => {
    const { clock, scheduler } = setUp();
    const late = vi.fn();
    const removed = vi.fn();
    scheduler.addTick(() => {
      scheduler.addTick(late);
      scheduler.removeTick(removed);
    });
    scheduler.addTick(removed);

    clock.runFrame(16);
    expect(late).not.toHaveBeenCalled();
    expect(removed).not.toHaveBeenCalled();

    clock.runFrame(32);
    expect(late).toHaveBeenCalledWith(32);
  });

  it('runs an end-of-frame job once, after every tick, however often it was scheduled', () => {
    const { clock, scheduler } = setUp();
    const order: string[] = [];
    const job = () => order.push('job');
    scheduler.addTick(() => {
      order.push('tick');
      scheduler.scheduleEndOfFrame(job);
    });
    scheduler.addTick(() => {
      order.push('tick');
      scheduler.scheduleEndOfFrame(job);
    });

    clock.runFrame(16);

    expect(order).toEqual(['tick', 'tick', 'job']);
  });

  it('asks for a frame for a job scheduled between frames, and runs it there only', () => {
    const { clock, scheduler } = setUp();
    const job = vi.fn();
    scheduler.scheduleEndOfFrame(job);
    expect(clock.pendingFrames).toBe(1);

    clock.runFrame(16);
    clock.runFrame(32);

    expect(job).toHaveBeenCalledTimes(1);
    expect(clock.pendingFrames).toBe(0);
  });

  it('neither runs a cancelled job nor keeps asking for its frame', () => {
    const { clock, scheduler } = setUp();
    const job = vi.fn();
    scheduler.scheduleEndOfFrame(job);
    scheduler.cancelEndOfFrame(job);

    expect(clock.pendingFrames).toBe(0);
    clock.runFrame(16);
    expect(job).not.toHaveBeenCalled();
  });

  it('keeps the loop going after a tick fails, letting the error through', () => {
    const { clock, scheduler } = setUp();
    scheduler.addTick(() => {
      throw new Error('broken tick');
    });

    expect(() => clock.runFrame(16)).toThrow('broken tick');
    expect(clock.pendingFrames).toBe(1);
  });
});

describe('visibleFrames', () => {
  let hidden = false;
  beforeEach(() => {
    hidden = false;
    vi.spyOn(document, 'hidden', 'get').mockImplementation(() => hidden);
  });
  afterEach(() => vi.restoreAllMocks());

  function setVisible(visible: boolean): void {
    hidden = !visible;
    document.dispatchEvent(new Event('visibilitychange'));
  }

  function setUpVisible() {
    const clock = new FakeFrameClock();
    return { clock, scheduler: new FrameScheduler(visibleFrames(document, clock)) };
  }

  it('asks for no display frame while the page is hidden, and goes on where it was once it shows', () => {
    const { clock, scheduler } = setUpVisible();
    const tick = vi.fn();
    scheduler.addTick(tick);
    clock.runFrame(16);
    setVisible(false);
    // The frame asked for before the page hid still comes; none after it.
    clock.runFrame(32);
    expect(clock.pendingFrames).toBe(0);
    clock.runFrame(48);
    expect(tick.mock.calls).toEqual([[16], [32]]);

    setVisible(true);
    clock.runFrame(5_000);
    expect(tick.mock.calls).toEqual([[16], [32], [5_000]]);
    expect(clock.pendingFrames).toBe(1);
  });

  it('forgets a frame withdrawn while hidden', () => {
    const { clock, scheduler } = setUpVisible();
    setVisible(false);
    const tick = vi.fn();
    scheduler.addTick(tick);
    scheduler.removeTick(tick);
    setVisible(true);
    expect(clock.pendingFrames).toBe(0);
  });
});
