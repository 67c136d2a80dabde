// Framing: cutting a byte stream into whole frames of the codec table's formats. No DOM, so the demo station shares it.

import { AUDIO_CODECS, codecRow, readFrameHeader, type AudioCodec, type AudioFormat } from './audio_codecs.ts';
import { joinBytes } from './bytes.ts';
import { ID3V2_HEADER_BYTES, id3v2Length } from './mp3_header.ts';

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

// Enough for any codec's header, and for an ID3v2 tag's.
const LOOK_BYTES = Math.max(ID3V2_HEADER_BYTES, ...AUDIO_CODECS.map((codec) => codecRow(codec).headerBytes));

/**
 * Cuts a byte stream that may start anywhere (mid-frame, in a tag, after
 * junk) into whole frames. A frame counts only once the next header is found
 * where its length says, with the same format (codec, version, layer, sample
 * rate, channels); anything else is skipped byte by byte until the frames line
 * up again. A run of frames in a new format, of any codec, re-locks it, as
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
    for (const codec of format ? [format.codec, ...AUDIO_CODECS.filter((other) => other !== format.codec)] : [this.#codec]) {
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
    return AUDIO_CODECS.some((codec) => readFrameHeader(codec, data, offset) !== null);
  }
}
