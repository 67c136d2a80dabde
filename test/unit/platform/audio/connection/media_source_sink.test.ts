import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MediaSourceSink, UntakenFormat } from '../../../../../src/platform/audio/connection/media_source_sink.ts';
import type { AudioFormat } from '../../../../../src/platform/audio/framing/audio_codecs.ts';
import type { AudioFrame } from '../../../../../src/platform/audio/framing/audio_frame_parser.ts';
import { DEFAULT_STREAM_POLICY } from '../../../../../src/platform/audio/stream_policy.ts';
import { FakeAudioElement } from '../../../../support/fake_audio_element.ts';
import { FakeMediaSource, fakeMediaSourceKind } from '../../../../support/fake_media_source.ts';

const mp3: AudioFormat = { codec: 'mp3', lock: 1 };
const mp3At48k: AudioFormat = { codec: 'mp3', lock: 2 };
const aac: AudioFormat = { codec: 'aac', lock: 3 };
// Frame n is the one byte n: its checksum tells it from the others.
const frames = (from: number, to: number, format = mp3): AudioFrame[] =>
  Array.from({ length: to - from + 1 }, (_, i) => ({ bytes: Uint8Array.of(from + i), seconds: 0.026, format }));

function sink(types?: string[]) {
  const source = new FakeMediaSource();
  const element = new FakeAudioElement();
  const made = new MediaSourceSink(element, 'http://radio.test/stream', fakeMediaSourceKind(source, types), DEFAULT_STREAM_POLICY, () => undefined);
  /** Adds `added` and lets the buffer take all of it. */
  const add = (added: AudioFrame[]) => {
    const result = made.add(added);
    source.buffer.finishUpdate();
    return result;
  };
  return { sink: made, add, log: source.buffer.log, element };
}

beforeEach(() => {
  vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:http://radio.test/source');
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined);
});
afterEach(() => vi.restoreAllMocks());

describe('MediaSourceSink following a new connection on', () => {
  it('appends only what follows the repeat, and says whether anything was new', () => {
    const { sink: made, add, log } = sink();
    add(frames(1, 10));
    made.follow();
    expect(add(frames(4, 9))).toBe(false);
    expect(log).toHaveLength(1);
    expect(add(frames(10, 12))).toBe(true);
    expect(log.at(-1)).toEqual([11, 12]);
    expect(made.seconds).toBeCloseTo(12 * 0.026);
  });
});

describe('MediaSourceSink across formats', () => {
  it('changes the buffer type between the frames of two formats, once each way', () => {
    const { add, log } = sink();
    add([...frames(1, 2), ...frames(3, 4, mp3At48k)]);
    add([...frames(5, 5, mp3At48k), ...frames(6, 6, aac)]);
    add(frames(7, 7, aac));
    expect(log).toEqual([[1, 2], 'audio/mpeg', [3, 4], [5], 'audio/aac', [6, 7]]);
  });

  it('refuses a format this MediaSource does not take, and is no longer usable', () => {
    const { sink: made, add } = sink(['audio/mpeg']);
    add(frames(1, 2));
    expect(() => add(frames(3, 3, aac))).toThrow(UntakenFormat);
    expect(made.usable).toBe(false);
  });
});

describe('MediaSourceSink on a managed source', () => {
  it("gives the element its object URL and, for AirPlay, the stream's own address as <source> children, and takes them out when closed", () => {
    const audio = document.createElement('audio');
    audio.src = 'http://radio.test/before';
    const kind = { ...fakeMediaSourceKind(new FakeMediaSource()), managed: true };
    const made = new MediaSourceSink(audio, 'http://radio.test/stream', kind, DEFAULT_STREAM_POLICY, () => undefined);
    const sources = () => [...audio.querySelectorAll('source')].map((source) => source.getAttribute('src'));
    expect(audio.hasAttribute('src')).toBe(false);
    expect(sources()).toEqual(['blob:http://radio.test/source', 'http://radio.test/stream']);
    expect(audio.disableRemotePlayback).not.toBe(true);
    made.close();
    expect(sources()).toEqual([]);
  });
});
