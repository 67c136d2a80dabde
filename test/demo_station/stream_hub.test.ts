/*
 * Drives the hub without a network: fake responses count the bytes written to them, and time moves
 * when a test moves it. The hub reads the broadcast's clock from a variable, while its send loop
 * runs on faked timers, so the two can be moved together or apart. Moving the clock alone stands
 * for a send loop that has stalled. The tests use this to check pacing, the backlog limit, the
 * connection log, the on-air state and the stopping of the timer.
 */
import { EventEmitter } from 'node:events';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LoopedBroadcast } from '../../demo_station/looped_broadcast.ts';
import { cbrFrame } from '../support/mp3_fixture.ts';
import { StreamHub, type StationFault } from '../../demo_station/stream_hub.ts';

const FRAME_BYTES = 417;
/**
 * 1152 samples at 44,100 Hz last about 26.12 ms, so 417 bytes a frame make about 15.96 bytes per
 * ms.
 */
const FRAME_MS = (1152 * 1000) / 44_100;

// Just enough of a ServerResponse to see what the hub writes and when.
class FakeResponse extends EventEmitter {
  readonly req = { method: 'GET' };
  /**
   * Set by the tests to stand for bytes the client has not yet read; write leaves it alone.
   */
  writableLength = 0;
  destroyed = false;
  bytes = 0;
  removeHeader(): void {}
  writeHead(): this {
    return this;
  }
  flushHeaders(): void {}
  write(chunk: Buffer): boolean {
    this.bytes += chunk.length;
    return true;
  }
  destroy(): void {
    this.destroyed = true;
    // The hub learns from this event that a listener has gone, as it would from a real response.
    this.emit('close');
  }
}

const request = { method: 'GET', socket: { destroy: () => undefined } } as unknown as IncomingMessage;

describe('StreamHub', () => {
  let now = 0;
  let hub: StreamHub;

  beforeEach(() => {
    vi.useFakeTimers();
    now = 0;
    hub = new StreamHub(new LoopedBroadcast(Buffer.concat([cbrFrame(1), cbrFrame(2)]), () => now));
  });

  afterEach(() => {
    // Listeners left over are dropped while the timers are still faked, so the hub's interval ends
    // with them.
    hub.dropAll();
    vi.useRealTimers();
  });

  function listen(): FakeResponse {
    const response = new FakeResponse();
    hub.handle(request, response as unknown as ServerResponse);
    return response;
  }

  function advance(ms: number): void {
    // The clock jumps first, so each tick run by the next line already sees the final time.
    now += ms;
    vi.advanceTimersByTime(ms);
  }

  it('keeps a listener that falls behind, up to the limit, then lets it go once while others keep their rate', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    hub = new StreamHub(new LoopedBroadcast(Buffer.concat([cbrFrame(1), cbrFrame(2)]), () => now), 2000);
    const reading = listen();
    const stalled = listen();
    // 4000 / 26.12 is 153.1, rounded up to 154 frames or 64,218 bytes. After 1000 ms another 38
    // whole frames are due, which makes 80,064 bytes.
    const burst = Math.ceil(4000 / FRAME_MS) * FRAME_BYTES;
    const dueBy = (ms: number): number => burst + Math.floor(ms / FRAME_MS) * FRAME_BYTES;

    stalled.writableLength = 30_000; // just under 2 s of audio
    advance(1000);
    expect(stalled.bytes).toBe(dueBy(1000));
    expect(stalled.destroyed).toBe(false);

    // At 15.96 bytes per ms, 30,000 bytes are about 1.88 s and 33,000 about 2.07 s, just past the
    // limit of 2000 ms. The listener is cut before the next write, so its count stays at what was
    // due after 1000 ms.
    stalled.writableLength = 33_000;
    advance(1000);
    expect(stalled.destroyed).toBe(true);
    expect(stalled.bytes).toBe(dueBy(1000));
    expect(reading.bytes).toBe(dueBy(2000));
    expect(hub.stats()).toMatchObject({ open: 1, cutLoose: 1 });
    expect(warn).toHaveBeenCalledTimes(1);
    expect(warn.mock.calls[0]?.[0]).toMatch(/^Stream listener 2 stopped reading: disconnected with 2 s of audio waiting$/);
    warn.mockRestore();
  });

  it('keeps only a recent window of the connection log, and counts them all', () => {
    for (let n = 0; n < 250; n++) listen().destroy();

    const log = hub.connectionLog();
    expect(log).toHaveLength(100);
    // Of ids 1 to 250 the last 100 remain, 151 to 250, while the totals still cover all of them.
    expect(log.map((record) => record.id)).toEqual(Array.from({ length: 100 }, (_, i) => 151 + i));
    expect(hub.stats()).toMatchObject({ connections: 250, open: 0 });
  });

  it('is off the air while listeners play and its send loop has not run for 2 s, and back once it runs', () => {
    listen();
    // The clock moves without the timers, so the loop has last run 1.9 s ago; the next step makes
    // it 2.1 s, past the 2 s allowed.
    now += 1900;
    expect(hub.offAir()).toBeUndefined();

    now += 200;
    expect(hub.offAir()).toBe('no_broadcast');

    // One tick within these 50 ms is enough to be back on the air.
    vi.advanceTimersByTime(50);
    expect(hub.offAir()).toBeUndefined();
  });

  it('is on the air with nobody listening, its loop at rest until someone joins', () => {
    listen().destroy();
    now += 60_000;

    expect(hub.offAir()).toBeUndefined();
    // The loop has rested for 60 s, and joining must not let that rest pass for a stall.
    listen();
    expect(hub.offAir()).toBeUndefined();
  });

  it.each<[StationFault, 'stream_fault' | undefined]>([
    [{ kind: 'none' }, undefined],
    [{ kind: 'midFrameBurst' }, undefined],
    [{ kind: 'refuse' }, 'stream_fault'],
    [{ kind: 'status', status: 404 }, 'stream_fault'],
    [{ kind: 'html' }, 'stream_fault'],
    [{ kind: 'silent' }, 'stream_fault'],
    [{ kind: 'dropAfter', bytes: 10_000 }, 'stream_fault'],
    [{ kind: 'slowOpen', delayMs: 500 }, 'stream_fault'],
  ])('under the fault %j says %s', (fault, offAir) => {
    hub.setFault(fault);

    expect(hub.offAir()).toBe(offAir);
  });

  it('stops its timer once nobody is listening', () => {
    const response = listen();
    expect(vi.getTimerCount()).toBe(1);

    response.emit('close');

    expect(vi.getTimerCount()).toBe(0);
    expect(hub.stats().open).toBe(0);
  });
});
