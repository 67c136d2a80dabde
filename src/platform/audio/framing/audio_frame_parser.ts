// Framing: reading MP3 and ADTS frame headers and cutting a byte stream into whole frames. No DOM, so the demo station shares it.

import { joinBytes } from './bytes.ts';
import { id3v2Length, readMp3Header, type FrameHeader } from './mp3_header.ts';

/** The compressed formats the fast-start engine can frame: MPEG Layer III and AAC in ADTS. */
export type AudioCodec = 'mp3' | 'aac';

/** What every frame of one stretch of stream shares; a new object means a new format. */
export interface AudioFormat {
  readonly codec: AudioCodec;
  readonly lock: number;
}

/** How the parser tells frames from junk: the stream policy's framing limits. */
export interface FramingLimits {
  readonly relockFrames: number;
  readonly maxTagBytes: number;
}

/** One whole frame cut from a stream. */
export interface AudioFrame {
  readonly bytes: Uint8Array;
  readonly seconds: number;
  readonly format: AudioFormat;
}

const AAC_RATES = [96_000, 88_200, 64_000, 48_000, 44_100, 32_000, 24_000, 22_050, 16_000, 12_000, 11_025, 8_000, 7_350];
// Enough for any header, and for an ID3v2 tag's.
const LOOK_BYTES = 10;

/** The ADTS header at `offset`, or null when there is none. */
function adtsHeader(data: Uint8Array, offset: number): FrameHeader | null {
  const b1 = data[offset + 1] ?? 0;
  const b2 = data[offset + 2] ?? 0;
  const b3 = data[offset + 3] ?? 0;
  if (data[offset] !== 0xff || (b1 & 0xf6) !== 0xf0) return null;
  const sampleRate = AAC_RATES[(b2 >> 2) & 0x0f];
  const length = ((b3 & 0x03) << 11) | ((data[offset + 4] ?? 0) << 3) | ((data[offset + 5] ?? 0) >> 5);
  const headerLength = b1 & 0x01 ? 7 : 9;
  if (sampleRate === undefined || length <= headerLength) return null;
  const samples = 1024 * (((data[offset + 6] ?? 0) & 0x03) + 1);
  return { length, seconds: samples / sampleRate, lock: (b1 << 16) | ((b2 & 0xfd) << 8) | (b3 & 0xc0) };
}

/** The frame header of `codec` at `offset` of `data`, or null when none starts there. */
export function readFrameHeader(codec: AudioCodec, data: Uint8Array, offset: number): FrameHeader | null {
  if (codec === 'aac') return adtsHeader(data, offset);
  const header = readMp3Header(data, offset);
  return typeof header === 'string' ? null : header;
}

/**
 * Cuts a byte stream that may start anywhere (mid-frame, in a tag, after
 * junk) into whole frames. A frame counts only once the next header is found
 * where its length says, with the same format (codec, version, layer, sample
 * rate, channels); anything else is skipped byte by byte until the frames line
 * up again. A run of frames in a new format, either codec, re-locks it, as
 * when a station's server moves its listeners to a fallback. Chunks may
 * split the stream anywhere.
 */
export class AudioFrameParser {
  readonly #codec: AudioCodec;
  readonly #limits: FramingLimits;
  #held: Uint8Array = new Uint8Array(0);
  #format: AudioFormat | null = null;

  /** `codec` is the one the stream says it carries: the first lock is to it alone. */
  constructor(codec: AudioCodec, limits: FramingLimits) {
    this.#codec = codec;
    this.#limits = limits;
  }

  /** Whether a frame has been confirmed yet. */
  get synced(): boolean {
    return this.#format !== null;
  }

  /** The whole frames that `chunk` completes; what may begin a frame is kept for the next chunk. */
  push(chunk: Uint8Array): AudioFrame[] {
    const data = this.#held.length === 0 ? chunk : joinBytes([this.#held, chunk]);
    const frames: AudioFrame[] = [];
    let offset = 0;
    for (let next: number | null = 0; next !== null; next = this.#step(data, offset, frames)) offset = next;
    this.#held = data.slice(offset);
    return frames;
  }

  /** Where to look after `offset`, having added the frame there if one starts; null to wait for more bytes. */
  #step(data: Uint8Array, offset: number, frames: AudioFrame[]): number | null {
    if (offset + LOOK_BYTES > data.length) return null;
    const format = this.#format;
    const header = format && readFrameHeader(format.codec, data, offset);
    if (format && header && header.lock === format.lock) {
      const next = offset + header.length;
      if (next + LOOK_BYTES > data.length) return null;
      if (readFrameHeader(format.codec, data, next)?.lock === format.lock) {
        frames.push({ bytes: data.subarray(offset, next), seconds: header.seconds, format });
        return next;
      }
    }
    const tag = id3v2Length(data, offset);
    if (tag > 0 && tag <= this.#limits.maxTagBytes) {
      // A length is believed only where a frame or another tag follows it: garbage can say "ID3" too.
      if (offset + tag + LOOK_BYTES > data.length) return null;
      if (id3v2Length(data, offset + tag) > 0 || this.#anyHeader(data, offset + tag)) return offset + tag;
    }
    const run = format ? this.#limits.relockFrames : 2;
    for (const codec of format ? [format.codec, otherCodec(format.codec)] : [this.#codec]) {
      const found = this.#run(codec, data, offset, run);
      if (found === null) return null;
      if (found === false || found === format?.lock) continue;
      this.#format = { codec, lock: found };
      return offset;
    }
    return offset + 1;
  }

  /** The lock of `count` frames of `codec` in a row from `offset`; false when there are none, null when more bytes must tell. */
  #run(codec: AudioCodec, data: Uint8Array, offset: number, count: number): number | false | null {
    let lock: number | undefined;
    for (let at = offset, seen = 0; seen < count; seen += 1) {
      if (at + LOOK_BYTES > data.length) return null;
      const header = readFrameHeader(codec, data, at);
      if (header === null || (lock !== undefined && header.lock !== lock)) return false;
      lock = header.lock;
      at += header.length;
    }
    return lock ?? false;
  }

  #anyHeader(data: Uint8Array, offset: number): boolean {
    return readFrameHeader('mp3', data, offset) !== null || readFrameHeader('aac', data, offset) !== null;
  }
}

function otherCodec(codec: AudioCodec): AudioCodec {
  return codec === 'mp3' ? 'aac' : 'mp3';
}

