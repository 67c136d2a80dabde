import { KeptValue } from '../platform/storage/kept_value.ts';

/** The part of the audio element whose loudness the listener sets. */
export interface VolumeOutput {
  volume: number;
}

/**
 * The listener's volume on the station's element, kept across reloads, and
 * the share of it that the sleep timer's fade lets through. Where the
 * element's volume cannot be changed (an iPhone's: only its buttons set it),
 * `settable` is false and the element is left alone.
 */
export class ListenerVolume {
  readonly settable: boolean;
  readonly #output: VolumeOutput;
  readonly #kept: KeptValue;
  readonly #listeners = new Set<() => void>();
  #level: number;
  #share = 1;

  constructor(output: VolumeOutput, kept: KeptValue = new KeptValue('radio.volume')) {
    this.#output = output;
    this.#kept = kept;
    this.settable = takesVolume(output);
    this.#level = (this.settable ? levelOf(kept.read()) : null) ?? output.volume;
    this.#apply();
  }

  /** The listener's volume, from 0 (silent) to 1 (full). */
  get(): number {
    return this.#level;
  }

  /** Sets and remembers the listener's volume; a value outside 0 to 1 is refused. */
  setLevel(level: number): void {
    if (!this.settable) throw new Error('This device sets the volume with its own buttons only');
    if (!Number.isFinite(level) || level < 0 || level > 1) throw new RangeError(`A volume runs from 0 to 1, not ${level}`);
    if (level === this.#level) return;
    this.#level = level;
    this.#apply();
    this.#kept.write(String(level));
    for (const listener of [...this.#listeners]) listener();
  }

  /** Lets `share` (0 to 1) of the listener's volume through, for a fade; 1 gives it all back. */
  fade(share: number): void {
    this.#share = Math.min(1, Math.max(0, share));
    this.#apply();
  }

  /** Hears every change of the listener's volume; the returned function stops that. */
  subscribe(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  #apply(): void {
    if (this.settable) this.#output.volume = this.#level * this.#share;
  }
}

// A read-only volume ignores what it is given and stays where it was.
function takesVolume(output: VolumeOutput): boolean {
  const before = output.volume;
  const probe = before === 0.5 ? 0.25 : 0.5;
  output.volume = probe;
  const takes = output.volume === probe;
  output.volume = before;
  return takes;
}

/** A kept volume, or null when none was kept or what was kept is no volume. */
function levelOf(kept: string | null): number | null {
  if (kept === null || kept.trim() === '') return null;
  const level = Number(kept);
  return level >= 0 && level <= 1 ? level : null;
}
