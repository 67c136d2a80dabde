import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { cbrFrame, mp3Frame } from '../support/mp3_fixture.ts';
import { parseMp3Frames } from '../../demo_station/mp3_frames.ts';

const MPEG1_FRAME_MS = (1152 * 1000) / 44_100;

function id3v2Tag(bodyLength: number): Buffer {
  const tag = Buffer.alloc(10 + bodyLength, 0x41);
  tag.write('ID3', 0, 'latin1');
  tag.set([4, 0, 0], 3);
  // The size is "syncsafe": seven bits per byte.
  tag.set([0, 0, bodyLength >> 7, bodyLength & 0x7f], 6);
  return tag;
}

function id3v1Tag(): Buffer {
  const tag = Buffer.alloc(128, 0x20);
  tag.write('TAG', 0, 'latin1');
  return tag;
}

describe('parseMp3Frames', () => {
  it('splits the jingle into back-to-back 128 kbps frames to its last byte', () => {
    const jingle = readFileSync(new URL('../../demo_station/jingle.mp3', import.meta.url));
    const frames = parseMp3Frames(jingle);

    expect(frames[0]?.offset).toBe(0);
    frames.slice(1).forEach((frame, i) => {
      const previous = frames[i];
      expect(frame.offset).toBe((previous?.offset ?? 0) + (previous?.length ?? 0));
    });
    const last = frames.at(-1);
    expect((last?.offset ?? 0) + (last?.length ?? 0)).toBe(jingle.length);
    expect(new Set(frames.map((frame) => frame.length))).toEqual(new Set([417, 418]));
    expect(new Set(frames.map((frame) => frame.durationMs))).toEqual(new Set([MPEG1_FRAME_MS]));
    const seconds = (frames.length * MPEG1_FRAME_MS) / 1000;
    expect(seconds).toBeGreaterThan(10);
    expect(seconds).toBeLessThan(30);
  });

  it('skips the ID3 tags and reads MPEG-1, MPEG-2 and MPEG-2.5 frames', () => {
    const data = Buffer.concat([
      id3v2Tag(300),
      cbrFrame(1),
      // MPEG-2, 64 kbps, 22.05 kHz, padded: 72 × 64000 / 22050 + 1
      mp3Frame({ versionBits: 0b10, bitrateIndex: 8, sampleRateIndex: 0, padding: true, length: 209 }),
      // MPEG-2.5, 8 kbps, 8 kHz: 72 × 8000 / 8000
      mp3Frame({ versionBits: 0b00, bitrateIndex: 1, sampleRateIndex: 2, padding: false, length: 72 }),
      id3v1Tag(),
    ]);

    expect(parseMp3Frames(data)).toEqual([
      { offset: 310, length: 417, durationMs: MPEG1_FRAME_MS },
      { offset: 727, length: 209, durationMs: (576 * 1000) / 22_050 },
      { offset: 936, length: 72, durationMs: 72 },
    ]);
  });

  it.each([
    ['nothing', Buffer.alloc(0), /No MP3 frames/],
    ['only an ID3 tag', id3v2Tag(20), /No MP3 frames/],
    ['text', Buffer.from('<!doctype html><p>Not audio</p>'), /byte 0: no frame sync/],
    ['junk between frames', Buffer.concat([cbrFrame(0), Buffer.from('junk')]), /byte 417: no frame sync/],
    [
      'a Layer II frame',
      mp3Frame({ versionBits: 0b11, layerBits: 0b10, bitrateIndex: 9, sampleRateIndex: 0, padding: false, length: 417 }),
      /not Layer III/,
    ],
    [
      'a free-format frame',
      mp3Frame({ versionBits: 0b11, bitrateIndex: 0, sampleRateIndex: 0, padding: false, length: 417 }),
      /free-format/,
    ],
    [
      'a reserved MPEG version',
      mp3Frame({ versionBits: 0b01, bitrateIndex: 9, sampleRateIndex: 0, padding: false, length: 417 }),
      /reserved MPEG version/,
    ],
    [
      'a reserved sample rate',
      mp3Frame({ versionBits: 0b11, bitrateIndex: 9, sampleRateIndex: 3, padding: false, length: 417 }),
      /reserved sample rate/,
    ],
    ['a cut-off frame', cbrFrame(0).subarray(0, 300), /Truncated MP3 frame at byte 0/],
    ['a cut-off header', Buffer.concat([cbrFrame(0), Buffer.from([0xff, 0xfb])]), /Truncated MP3 frame header at byte 417/],
  ])('rejects %s', (_name, data, message) => {
    expect(() => parseMp3Frames(data)).toThrow(message);
  });
});
