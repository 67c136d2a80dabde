import { beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_STREAM_POLICY } from '../../../../../src/platform/audio/stream_policy.ts';
import type { AudioCodec } from '../../../../../src/platform/audio/framing/audio_codecs.ts';
import { AudioFrameParser } from '../../../../../src/platform/audio/framing/audio_frame_parser.ts';
import { encodeTone, probePackets, type Encoding } from '../../../../support/encoded_audio.ts';

const codecOf: Record<Encoding, AudioCodec> = {
  'MP3 CBR 128 kbps': 'mp3',
  'MP3 VBR': 'mp3',
  'MP3 16 kbps 22 kHz': 'mp3',
  'AAC ADTS': 'aac',
};

// Looks like an MP3 and an ADTS header, but no second header follows at the length either claims.
const junk = Uint8Array.from([0x00, 0xff, 0xfb, 0x90, 0x64, 0x13, 0xff, 0xf1, 0x50, 0x80, 0x2e, 0x7f, 0xfc, 0x42, 0xff, 0x00]);
const id3Tag = Uint8Array.from([0x49, 0x44, 0x33, 0x03, 0x00, 0x00, 0x00, 0x00, 0x00, 0x06, 0xff, 0xfb, 0x90, 0x64, 0xff, 0xf1]);

function join(...parts: Uint8Array[]): Uint8Array {
  const whole = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  parts.reduce((at, part) => (whole.set(part, at), at + part.length), 0);
  return whole;
}

function parse(codec: AudioCodec, chunks: Uint8Array[]): { bytes: Uint8Array; seconds: number } {
  const parser = new AudioFrameParser(codec, DEFAULT_STREAM_POLICY.framing);
  const frames = chunks.flatMap((chunk) => parser.push(chunk));
  return { bytes: join(...frames.map((frame) => frame.bytes)), seconds: frames.reduce((sum, frame) => sum + frame.seconds, 0) };
}

describe.each(Object.keys(codecOf) as Encoding[])('AudioFrameParser on %s', (encoding) => {
  const codec = codecOf[encoding];
  let audio: Uint8Array;
  let packets: { offsets: number[]; seconds: number };
  beforeAll(() => {
    audio = encodeTone(encoding, 1);
    packets = probePackets(audio);
  });

  it('gives every frame but the last, which waits for the header that confirms it', () => {
    const { bytes, seconds } = parse(codec, [join(junk, id3Tag, audio)]);
    const first = packets.offsets[0] ?? 0;
    const last = packets.offsets.at(-1) ?? 0;
    expect(Buffer.from(bytes).equals(Buffer.from(audio.subarray(first, last)))).toBe(true);
    expect(seconds).toBeCloseTo(packets.seconds - (seconds / (packets.offsets.length - 1)), 3);
  });

  it('finds the frames again when the stream starts mid-frame', () => {
    const second = packets.offsets[1] ?? 0;
    const { bytes } = parse(codec, [audio.subarray(second - 3)]);
    expect(Buffer.from(bytes.subarray(0, 64)).equals(Buffer.from(audio.subarray(second, second + 64)))).toBe(true);
  });

  it('cuts the same frames wherever a chunk boundary falls, down to one byte a chunk', () => {
    const stream = join(junk, id3Tag, audio.subarray(0, 2400));
    const whole = parse(codec, [stream]);
    expect(whole.bytes.length).toBeGreaterThan(0);
    for (let split = 1; split < stream.length; split += 1) {
      const parts = parse(codec, [stream.subarray(0, split), stream.subarray(split)]);
      if (!Buffer.from(parts.bytes).equals(Buffer.from(whole.bytes))) throw new Error(`Split at byte ${split} cuts other frames`);
    }
    const byteByByte = parse(codec, Array.from(stream, (byte) => Uint8Array.of(byte)));
    expect(Buffer.from(byteByByte.bytes).equals(Buffer.from(whole.bytes))).toBe(true);
  });
});

describe('AudioFrameParser', () => {
  it('skips an ID3 tag that arrives over several chunks, even when it holds what looks like frames', () => {
    const audio = encodeTone('MP3 CBR 128 kbps', 0.3);
    const first = probePackets(audio).offsets[0] ?? 0;
    const tag = Uint8Array.from(audio.subarray(0, first));
    const fakeFrames = join(audio.subarray(first, first + 1254));
    // A tag whose body is three frames of audio: they belong to the tag, not the stream.
    const size = fakeFrames.length;
    const bigTag = join(Uint8Array.from([0x49, 0x44, 0x33, 4, 0, 0, (size >> 21) & 0x7f, (size >> 14) & 0x7f, (size >> 7) & 0x7f, size & 0x7f]), fakeFrames);
    const parts = parse('mp3', [bigTag.subarray(0, 5), bigTag.subarray(5, 700), bigTag.subarray(700), tag, audio.subarray(first)]);
    const alone = parse('mp3', [audio]);
    expect(Buffer.from(parts.bytes).equals(Buffer.from(alone.bytes))).toBe(true);
  });

  it.each([
    { case: 'another sample rate', from: 'MP3 16 kbps 22 kHz', to: 'MP3 CBR 128 kbps' },
    { case: 'ADTS after MP3', from: 'MP3 CBR 128 kbps', to: 'AAC ADTS' },
    { case: 'MP3 after ADTS', from: 'AAC ADTS', to: 'MP3 CBR 128 kbps' },
  ] as const)('re-locks to $case and back, each run of frames in its own format', ({ from, to }) => {
    const [first, second] = [encodeTone(from, 0.5), encodeTone(to, 0.5)];
    const parser = new AudioFrameParser(codecOf[from], DEFAULT_STREAM_POLICY.framing);
    const runs = [first, second, first].map((part) => parser.push(part));
    const formats = runs.map((frames) => new Set(frames.map((frame) => frame.format)));
    expect(formats.map((set) => set.size)).toEqual([1, 1, 1]);
    const [a, b, c] = formats.map((set) => [...set][0]);
    expect(b).not.toEqual(a);
    expect(c).toEqual(a);
    expect(b?.codec).toBe(codecOf[to]);
    // Only the frame cut short by the change, and those before the new format is confirmed, are lost.
    const framed = (frames: { seconds: number }[]) => frames.reduce((sum, frame) => sum + frame.seconds, 0);
    expect(framed(runs[1] ?? [])).toBeGreaterThan(0.35);
  });

  it.each([
    { case: 'a 256 MB tag', size: 0x0fff_ffff },
    { case: 'a tag followed by junk where it says it ends', size: 200 },
  ])('takes the length of $case for junk, and finds the frames past its header', ({ size }) => {
    const audio = encodeTone('MP3 CBR 128 kbps', 0.5);
    const header = Uint8Array.from([0x49, 0x44, 0x33, 4, 0, 0, (size >> 21) & 0x7f, (size >> 14) & 0x7f, (size >> 7) & 0x7f, size & 0x7f]);
    const parser = new AudioFrameParser('mp3', DEFAULT_STREAM_POLICY.framing);
    const before = parser.push(audio.subarray(0, 4000)).length;
    const after = parser.push(join(header, audio.subarray(4000))).length;
    expect(before + after).toBeGreaterThan(parse('mp3', [audio]).bytes.length / 420 - 3);
  });

  it('finds nothing in what is not audio of its codec', () => {
    const page = new TextEncoder().encode('<!doctype html><title>Radio</title>'.repeat(200));
    expect(parse('mp3', [page]).bytes.length).toBe(0);
    expect(parse('aac', [encodeTone('MP3 CBR 128 kbps', 0.3)]).bytes.length).toBe(0);
    expect(parse('mp3', [encodeTone('AAC ADTS', 0.3)]).bytes.length).toBe(0);
  });
});
