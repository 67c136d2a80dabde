import { parseMp3Frames, type Mp3Frame } from './mp3_frames.ts';

/**
 * An MP3 played in an endless loop as if on air since `startedAt`. Frames are
 * numbered along the whole broadcast, so frame n is frame n mod count of the
 * file; numbers below zero are loops played before the start.
 */
export class LoopedBroadcast {
  readonly frameMs: number;
  readonly bytesPerSecond: number;
  readonly #frames: readonly Mp3Frame[];
  readonly #startedAt: number;
  readonly #mp3: Uint8Array;
  readonly #clock: () => number;

  constructor(mp3: Uint8Array, clock: () => number = () => performance.now()) {
    this.#mp3 = mp3;
    this.#clock = clock;
    this.#frames = parseMp3Frames(mp3);
    this.frameMs = uniformDuration(this.#frames);
    const totalBytes = this.#frames.reduce((sum, frame) => sum + frame.length, 0);
    this.bytesPerSecond = (totalBytes * 1000) / (this.#frames.length * this.frameMs);
    this.#startedAt = clock();
  }

  /** Number of the first frame not yet due on air. */
  liveFrame(): number {
    return Math.floor((this.#clock() - this.#startedAt) / this.frameMs);
  }

  /** How many frames make up `ms` of audio, rounded up. */
  framesFor(ms: number): number {
    return Math.ceil(ms / this.frameMs);
  }

  /** The bytes of frames `from` up to, not including, `to`. */
  bytes(from: number, to: number): Buffer {
    const parts: Uint8Array[] = [];
    for (let next = from; next < to; ) {
      const index = modulo(next, this.#frames.length);
      const count = Math.min(to - next, this.#frames.length - index);
      parts.push(this.#span(index, index + count - 1));
      next += count;
    }
    return Buffer.concat(parts);
  }

  // Frames lie back to back in the file, so a run of them is one slice.
  #span(first: number, last: number): Uint8Array {
    const start = this.#frameAt(first).offset;
    const end = this.#frameAt(last).offset + this.#frameAt(last).length;
    return this.#mp3.subarray(start, end);
  }

  #frameAt(index: number): Mp3Frame {
    const frame = this.#frames[index];
    if (frame === undefined) throw new RangeError(`No frame ${index}`);
    return frame;
  }
}

function uniformDuration(frames: readonly Mp3Frame[]): number {
  const durations = new Set(frames.map((frame) => frame.durationMs));
  const [duration] = durations;
  if (durations.size !== 1 || duration === undefined) {
    throw new Error('The broadcast needs an MP3 whose frames all have one sample rate');
  }
  return duration;
}

function modulo(n: number, m: number): number {
  return ((n % m) + m) % m;
}
