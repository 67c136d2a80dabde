import { describe, expect, it } from 'vitest';
import { LoopedBroadcast } from '../../demo_station/looped_broadcast.ts';
import { cbrFrame, mp3Frame } from '../support/mp3_fixture.ts';

const FRAME_MS = (1152 * 1000) / 44_100;

function fakeClock(): { now: number; read: () => number } {
  const clock = { now: 1000, read: () => clock.now };
  return clock;
}

// Three frames told apart by their filler bytes.
const THREE_FRAMES = Buffer.concat([cbrFrame(0xa0), cbrFrame(0xa1), cbrFrame(0xa2)]);

function fillersOf(bytes: Buffer): number[] {
  const fillers: number[] = [];
  for (let offset = 0; offset < bytes.length; offset += 417) fillers.push(bytes[offset + 4] ?? -1);
  return fillers;
}

describe('LoopedBroadcast', () => {
  it('moves the live point one frame per frame duration of the clock', () => {
    const clock = fakeClock();
    const broadcast = new LoopedBroadcast(THREE_FRAMES, clock.read);

    expect(broadcast.liveFrame()).toBe(0);
    clock.now += FRAME_MS * 10.5;
    expect(broadcast.liveFrame()).toBe(10);
    clock.now += FRAME_MS * 1000;
    expect(broadcast.liveFrame()).toBe(1010);
  });

  it('plays the file in an endless loop, before and after its start', () => {
    const broadcast = new LoopedBroadcast(THREE_FRAMES, fakeClock().read);

    expect(fillersOf(broadcast.bytes(-4, 4))).toEqual([0xa2, 0xa0, 0xa1, 0xa2, 0xa0, 0xa1, 0xa2, 0xa0]);
    expect(fillersOf(broadcast.bytes(301, 302))).toEqual([0xa1]);
    expect(broadcast.bytes(5, 5)).toHaveLength(0);
  });

  it('knows its byte rate and how many frames make a stretch of time', () => {
    const broadcast = new LoopedBroadcast(THREE_FRAMES, fakeClock().read);

    expect(broadcast.bytesPerSecond).toBeCloseTo((417 * 1000) / FRAME_MS);
    expect(broadcast.framesFor(4000)).toBe(154);
  });

  it('refuses a file whose frames differ in duration', () => {
    const frame48k = mp3Frame({ versionBits: 0b11, bitrateIndex: 9, sampleRateIndex: 1, padding: false, length: 384 });

    expect(() => new LoopedBroadcast(Buffer.concat([cbrFrame(0), frame48k]))).toThrow(/one sample rate/);
  });
});
