import type { AudioFrame } from '../framing/audio_frame_parser.ts';

/** FNV-1a: cheap, and ample to tell one frame from the others of a few seconds. */
function checksum(bytes: Uint8Array): number {
  let hash = 0x811c9dc5;
  for (const byte of bytes) hash = Math.imul(hash ^ byte, 0x01000193);
  return hash;
}

/**
 * Where a new connection's frames follow on from those already appended. A
 * burst repeats audio already appended: its frames are matched by checksum
 * against the last ones appended and only what follows them is taken. A
 * burst that matches nothing follows straight on, the shortest gap to live.
 */
export class FrameSplice {
  readonly #keepS: number;
  #recent: number[] = [];
  #splicing = false;

  /** `keepS`: seconds of appended frames a new burst is matched against. */
  constructor(keepS: number) {
    this.#keepS = keepS;
  }

  /** What comes next is a new connection's, to be matched against what was taken. */
  follow(): void {
    this.#splicing = this.#recent.length > 0;
  }

  /** The frames of `frames` to append, past what they repeat. */
  take(frames: readonly AudioFrame[]): AudioFrame[] {
    const taken: AudioFrame[] = [];
    for (const frame of frames) {
      const hash = checksum(frame.bytes);
      if (this.#splicing) {
        const last = hash === this.#recent.at(-1);
        this.#splicing = !last && this.#recent.includes(hash);
        if (this.#splicing || last) continue;
      }
      taken.push(frame);
      this.#recent.push(hash);
      if (this.#recent.length > this.#keepS / frame.seconds) this.#recent.shift();
    }
    return taken;
  }
}
