import { EventEmitter } from 'node:events';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LoopedBroadcast } from '../../station/looped_broadcast.ts';
import { cbrFrame } from '../support/mp3_fixture.ts';
import { StreamHub } from '../../station/stream_hub.ts';

const FRAME_BYTES = 417;
const FRAME_MS = (1152 * 1000) / 44_100;

// Just enough of a ServerResponse to see what the hub writes and when.
class FakeResponse extends EventEmitter {
  readonly req = { method: 'GET' };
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
    hub.dropAll();
    vi.useRealTimers();
  });

  function listen(): FakeResponse {
    const response = new FakeResponse();
    hub.handle(request, response as unknown as ServerResponse);
    return response;
  }

  function advance(ms: number): void {
    now += ms;
    vi.advanceTimersByTime(ms);
  }

  it('skips a listener ahead rather than pile up audio it does not read', () => {
    const reading = listen();
    const stalled = listen();
    const burst = Math.ceil(4000 / FRAME_MS) * FRAME_BYTES;
    expect(stalled.bytes).toBe(burst);

    stalled.writableLength = 10_000_000;
    advance(1000);
    expect(stalled.bytes).toBe(burst);
    expect(reading.bytes).toBe(burst + Math.floor(1000 / FRAME_MS) * FRAME_BYTES);

    stalled.writableLength = 0;
    advance(100);
    expect(stalled.bytes).toBe(burst + (Math.floor(1100 / FRAME_MS) - Math.floor(1000 / FRAME_MS)) * FRAME_BYTES);
  });

  it('stops its timer once nobody is listening', () => {
    const response = listen();
    expect(vi.getTimerCount()).toBe(1);

    response.emit('close');

    expect(vi.getTimerCount()).toBe(0);
    expect(hub.stats().open).toBe(0);
  });
});
