import { describe, expect, it } from 'vitest';
import { FrameSplice } from '../../../../../src/platform/audio/connection/frame_splice.ts';
import type { AudioFrame } from '../../../../../src/platform/audio/framing/audio_frame_parser.ts';
import { DEFAULT_STREAM_POLICY } from '../../../../../src/platform/audio/stream_policy.ts';

const format = { codec: 'mp3', lock: 1 } as const;
// A frame is its bytes: music's frames differ from each other, a steady tone's or silence's repeat byte for byte.
const frame = (...bytes: number[]): AudioFrame => ({ bytes: Uint8Array.from(bytes), seconds: 0.026, format });
const music = (from: number, to: number): AudioFrame[] => Array.from({ length: to - from + 1 }, (_, i) => frame(from + i));
const repeated = (count: number, ...bytes: number[]): AudioFrame[] => Array.from({ length: count }, () => frame(...bytes));
const tone = (count: number) => repeated(count, 200, 1);
const silence = (count: number) => repeated(count, 0);
// A tone's encoder between runs of one frame slips in a few others, as a whole-cycle sine does.
const toneWithSlips = (runs: number) => Array.from({ length: runs }, (_, run) => [...tone(12), frame(201, run % 2)]).flat();

const name = ({ bytes }: AudioFrame) => bytes.join('.');

const { spliceKeepS, spliceRunFrames, spliceHoldMs } = DEFAULT_STREAM_POLICY;
const splice = (now = () => 0) => new FrameSplice(spliceKeepS, spliceRunFrames, spliceHoldMs, now);

describe('FrameSplice following a new connection on', () => {
  it.each([
    { case: 'music: a burst repeating the last frames', before: music(1, 10), burst: music(5, 12), taken: music(11, 12) },
    { case: 'music: a burst ending with the last frame', before: music(1, 10), burst: music(8, 10), taken: [] },
    { case: 'music: a burst after the last frame, straight on (the shortest gap)', before: music(1, 10), burst: music(40, 42), taken: music(40, 42) },
    { case: 'music: a repeat of one frame, which one checksum cannot tell', before: music(1, 10), burst: music(10, 12), taken: music(10, 12) },
    { case: 'music: a repeat of older frames that then goes elsewhere, not lined up with the end', before: music(1, 10), burst: [...music(3, 5), ...music(60, 61)], taken: [...music(3, 5), ...music(60, 61)] },
    { case: 'tone: a restarted source, straight on', before: [...music(1, 5), ...tone(200)], burst: tone(150), taken: tone(150) },
    { case: "tone: a restarted source, after the old encoder's last frames of its own", before: [...tone(200), ...music(70, 72)], burst: tone(150), taken: tone(150) },
    { case: 'tone: a restarted encoder, first frames its own', before: tone(200), burst: [...music(80, 81), ...tone(150)], taken: [...music(80, 81), ...tone(150)] },
    { case: 'tone with slips: straight on', before: toneWithSlips(30), burst: toneWithSlips(10), taken: toneWithSlips(10) },
    { case: 'silence: a restarted source, then music', before: silence(200), burst: [...silence(100), ...music(50, 52)], taken: [...silence(100), ...music(50, 52)] },
    { case: 'silence after music: a burst repeating the music, then the silence, where it loses its place: straight on', before: [...music(1, 10), ...silence(20)], burst: [...music(6, 10), ...silence(20), ...music(40, 41)], taken: [...music(6, 10), ...silence(20), ...music(40, 41)] },
    { case: 'tone: a source restarted within the seconds kept, its encoder opening as before', before: [...music(60, 62), ...tone(200)], burst: [...music(60, 62), ...tone(100)], taken: [...music(60, 62), ...tone(100)] },
    { case: 'music after silence: a burst opening on the silence, which lines up anywhere in it: straight on', before: [...silence(20), ...music(1, 10)], burst: [...silence(5), ...music(1, 12)], taken: [...silence(5), ...music(1, 12)] },
  ])('$case', ({ before, burst, taken }) => {
    for (const pieces of [1, burst.length]) {
      const made = splice();
      made.take(before);
      made.follow();
      const size = Math.ceil(burst.length / pieces) || 1;
      const got = Array.from({ length: pieces }, (_, piece) => made.take(burst.slice(piece * size, (piece + 1) * size))).flat();
      expect(got.map(name), `in ${pieces} piece(s)`).toEqual(taken.map(name));
      // Placed once, every frame of the connection is taken.
      expect(made.take(music(90, 90)).map(name)).toEqual(['90']);
    }
  });

  it('takes every frame of the first connection, repeats and all', () => {
    const made = splice();
    expect(made.take([...tone(5), ...music(1, 2), ...music(1, 2)]).map(name)).toEqual([...tone(5), ...music(1, 2), ...music(1, 2)].map(name));
  });

  it('holds frames that may still repeat the end, and never more than a run of them where frames repeat among themselves', () => {
    const made = splice();
    made.take(music(1, 10));
    made.follow();
    expect(made.take(music(4, 9))).toEqual([]);
    expect(made.take(music(10, 11)).map(name)).toEqual(['11']);

    const steady = splice();
    steady.take(tone(100));
    steady.follow();
    expect(steady.take(tone(2))).toEqual([]);
    expect(steady.take(tone(1))).toHaveLength(3);
  });

  it('lets frames that still line up follow straight on once they come live, past what a burst brings at once', () => {
    let now = 0;
    // A source replaying the same file from its start: its frames line up with the first ones taken, and come at the pace of live.
    const replayed = splice(() => now);
    replayed.take(music(1, 100));
    replayed.follow();
    expect(replayed.take(music(1, 40))).toEqual([]);
    now = spliceHoldMs + 1;
    expect(replayed.take(music(41, 41)).map(name)).toEqual(music(1, 41).map(name));

    now = 0;
    const burst = splice(() => now);
    burst.take(music(1, 100));
    burst.follow();
    expect(burst.take(music(1, 100))).toEqual([]);
    expect(burst.take(music(101, 101)).map(name)).toEqual(['101']);
  });

  it('starts afresh with each new connection, dropping what an earlier one left held', () => {
    const made = splice();
    made.take(music(1, 10));
    made.follow();
    expect(made.take(music(7, 8))).toEqual([]);
    made.follow();
    expect(made.take(music(8, 12)).map(name)).toEqual(['11', '12']);
  });
});
