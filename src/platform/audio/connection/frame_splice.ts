import type { AudioFrame } from '../framing/audio_frame_parser.ts';

/** FNV-1a: cheap, and ample to tell one frame from the others of a few seconds. */
function checksum(bytes: Uint8Array): number {
  let hash = 0x811c9dc5;
  // Indexed, not for…of: a listen's first burst is hashed before the engine has compiled this, and an iterator costs several times more there.
  for (let at = 0; at < bytes.length; at += 1) hash = Math.imul(hash ^ (bytes[at] ?? 0), 0x01000193);
  return hash;
}

/** How far a new connection's frames repeat those already taken. */
type Overlap =
  | { readonly kind: 'pending' }
  | { readonly kind: 'none' }
  /** The first `frames` of the new ones are the last ones taken. */
  | { readonly kind: 'repeat'; readonly frames: number };

/**
 * Where a new connection's frames follow on from those already taken. Its
 * burst usually repeats the last seconds taken: the new frames are held until
 * their checksums, a run of them at least, line up with the end of what was
 * taken in one place only, and that repeat is dropped; or until they cannot,
 * and they follow straight on, the shortest gap to live. Frames that repeat
 * among themselves (silence, a steady tone) line up in many places, so they
 * follow straight on too, as a restarted source's new audio must.
 */
export class FrameSplice {
  readonly #keepS: number;
  readonly #runFrames: number;
  readonly #holdMs: number;
  readonly #now: () => number;
  /** Checksums of the last frames taken, oldest first. */
  #recent: number[] = [];
  /** A new connection's frames not yet placed, with their checksums, and since when the first was held. */
  #held: Array<{ readonly frame: AudioFrame; readonly hash: number }> = [];
  #heldSince = 0;
  /** Where in `#recent` the held frames may start, each still matching them. */
  #starts: number[] | null = null;

  /**
   * `keepS`: seconds of frames taken that a new burst is matched against;
   * `runFrames`: the shortest run that is a match; `holdMs`: how long frames
   * may be held, on the clock `now`, before they follow straight on.
   */
  constructor(keepS: number, runFrames: number, holdMs: number, now: () => number = () => performance.now()) {
    this.#keepS = keepS;
    this.#runFrames = runFrames;
    this.#holdMs = holdMs;
    this.#now = now;
  }

  /** What comes next is a new connection's, to be matched against what was taken. */
  follow(): void {
    this.#held = [];
    // A repeat shorter than a run is too likely a coincidence to drop: such starts are never candidates.
    const candidates = this.#recent.length - this.#runFrames + 1;
    this.#starts = candidates > 0 ? Array.from({ length: candidates }, (_, start) => start) : null;
  }

  /** The frames to append now: past what they repeat once that is known, none while it is not. */
  take(frames: readonly AudioFrame[]): AudioFrame[] {
    const taken: AudioFrame[] = [];
    for (const frame of frames) {
      const hash = checksum(frame.bytes);
      if (!this.#starts) {
        this.#keep(frame, hash);
        taken.push(frame);
        continue;
      }
      if (this.#held.length === 0) this.#heldSince = this.#now();
      this.#held.push({ frame, hash });
      const overlap = this.#place(hash);
      if (overlap.kind === 'pending') continue;
      this.#starts = null;
      for (const held of this.#held.splice(0).slice(overlap.kind === 'repeat' ? overlap.frames : 0)) {
        this.#keep(held.frame, held.hash);
        taken.push(held.frame);
      }
    }
    return taken;
  }

  /** Narrows the places the held frames may start to those the newest one, `hash`, still matches. */
  #place(hash: number): Overlap {
    const recent = this.#recent;
    const held = this.#held.length;
    const starts = (this.#starts ?? []).filter((start) => recent[start + held - 1] === hash);
    this.#starts = starts;
    const [only] = starts;
    if (only === undefined) return { kind: 'none' };
    if (held < this.#runFrames) return { kind: 'pending' };
    // The last run held must line up in one place only: frames that repeat among themselves (silence, a tone) tell no place.
    if (this.#placesOfLastRun() !== 1) return { kind: 'none' };
    const frames = recent.length - only;
    if (held >= frames) return { kind: 'repeat', frames };
    // A burst comes at once: frames still coming a while on come live, and repeat nothing, however alike.
    return this.#now() - this.#heldSince > this.#holdMs ? { kind: 'none' } : { kind: 'pending' };
  }

  /** How many places in `#recent` the last run of held frames lines up with. */
  #placesOfLastRun(): number {
    const run = this.#held.slice(-this.#runFrames).map((held) => held.hash);
    let places = 0;
    for (let at = 0; at + run.length <= this.#recent.length; at += 1) {
      if (run.every((hash, offset) => this.#recent[at + offset] === hash)) places += 1;
    }
    return places;
  }

  #keep(frame: AudioFrame, hash: number): void {
    this.#recent.push(hash);
    if (this.#recent.length > this.#keepS / frame.seconds) this.#recent.shift();
  }
}
