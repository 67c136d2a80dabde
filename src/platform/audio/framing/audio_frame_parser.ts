// Framing: reading MP3 and ADTS frame headers and cutting a byte stream into whole frames. No DOM, so the demo station shares it.

import { joinBytes } from './bytes.ts';
import { ID3V2_HEADER_BYTES, id3v2Length, readMp3Header, type FrameHeader } from './mp3_header.ts';

/** The compressed formats the fast-start engine can frame: MPEG Layer III and AAC in ADTS. */
export type AudioCodec = 'mp3' | 'aac';

/** Whole frames cut from a stream, and how much audio they hold. */
export interface FramedAudio {
  readonly bytes: Uint8Array;
  readonly seconds: number;
}

const AAC_RATES = [96_000, 88_200, 64_000, 48_000, 44_100, 32_000, 24_000, 22_050, 16_000, 12_000, 11_025, 8_000, 7_350];
const HEADER_BYTES: Record<AudioCodec, number> = { mp3: 4, aac: 7 };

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
 * where its length says, with the same version, layer and sample rate as the
 * first confirmed one; anything else is skipped byte by byte until the frames
 * line up again. Chunks may split the stream anywhere.
 */
export class AudioFrameParser {
  readonly codec: AudioCodec;
  #held: Uint8Array = new Uint8Array(0);
  #skip = 0;
  #lock: number | null = null;

  constructor(codec: AudioCodec) {
    this.codec = codec;
  }

  /** Whether a frame has been confirmed yet. */
  get synced(): boolean {
    return this.#lock !== null;
  }

  /** The whole frames that `chunk` completes; what may begin a frame is kept for the next chunk. */
  push(chunk: Uint8Array): FramedAudio {
    const data = this.#join(chunk);
    const frames: Uint8Array[] = [];
    let seconds = 0;
    let offset = Math.min(this.#skip, data.length);
    this.#skip -= offset;
    const minimum = HEADER_BYTES[this.codec];
    while (this.#skip === 0 && offset + Math.max(minimum, ID3V2_HEADER_BYTES) <= data.length) {
      const header = this.#headerAt(data, offset);
      if (header === null) {
        const tag = id3v2Length(data, offset);
        if (tag > 0) {
          this.#skip = Math.max(0, offset + tag - data.length);
          offset = Math.min(offset + tag, data.length);
        } else offset += 1;
        continue;
      }
      const next = offset + header.length;
      if (next + minimum > data.length) break;
      const confirmation = this.#headerAt(data, next);
      if (confirmation === null || confirmation.lock !== header.lock) {
        offset += 1;
        continue;
      }
      this.#lock = header.lock;
      frames.push(data.subarray(offset, next));
      seconds += header.seconds;
      offset = next;
    }
    this.#held = data.slice(offset);
    return { bytes: joinBytes(frames), seconds };
  }

  #headerAt(data: Uint8Array, offset: number): FrameHeader | null {
    const header = readFrameHeader(this.codec, data, offset);
    if (header === null || (this.#lock !== null && header.lock !== this.#lock)) return null;
    return header;
  }

  #join(chunk: Uint8Array): Uint8Array {
    return this.#held.length === 0 ? chunk : joinBytes([this.#held, chunk]);
  }
}
