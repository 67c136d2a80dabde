import type { AudioElement } from '../audio_element.ts';
import { codecRow, type AudioFormat, type FramePacker } from '../framing/audio_codecs.ts';
import type { AudioFrame } from '../framing/audio_frame_parser.ts';
import type { StreamPolicy } from '../stream_policy.ts';
import type { MediaSourceKind } from './browser_needs.ts';
import { FrameSplice } from './frame_splice.ts';
import { SourceBufferFeeder } from './source_buffer_feeder.ts';

/** A frame in a format this browser's MediaSource does not take. */
export class UntakenFormat extends Error {}

/** The one SourceBuffer's feeder, and the format it is fed now. */
interface Feeding {
  readonly feeder: SourceBufferFeeder;
  readonly format: AudioFormat;
  readonly pack: FramePacker;
}

/**
 * One MediaSource on the element, fed by one connection after another, so
 * what is buffered keeps playing while the next connection opens, its
 * frames spliced on past what they repeat. A new format changes the
 * SourceBuffer's type, and its codec's packer makes what the buffer is fed.
 */
export class MediaSourceSink {
  readonly opened: Promise<void>;
  readonly #element: AudioElement;
  readonly #source: MediaSource;
  readonly #kind: MediaSourceKind;
  readonly #policy: StreamPolicy;
  readonly #onFull: (error: DOMException) => void;
  readonly #abort = new AbortController();
  readonly #alternatives: HTMLSourceElement[] = [];
  readonly #splice: FrameSplice;
  #fed: Feeding | null = null;
  #seconds = 0;
  #failed = false;

  /** `onFull` hears of a buffer that is full with nothing behind the playhead to remove. */
  constructor(element: AudioElement, url: string, kind: MediaSourceKind, policy: StreamPolicy, onFull: (error: DOMException) => void) {
    this.#element = element;
    this.#kind = kind;
    this.#policy = policy;
    this.#splice = new FrameSplice(policy.spliceKeepS, policy.spliceRunFrames, policy.spliceHoldMs);
    this.#onFull = (error) => (this.#failed = true, onFull(error));
    const source = (this.#source = kind.create());
    const objectUrl = URL.createObjectURL(source);
    // The address only has to last until the element has taken the source; kept, it would keep the source alive.
    const revoke = () => URL.revokeObjectURL(objectUrl);
    const { signal } = this.#abort;
    signal.addEventListener('abort', revoke);
    this.opened = new Promise<void>((resolve) => {
      source.addEventListener('sourceopen', () => (revoke(), resolve()), { once: true, signal });
    });
    if (!kind.managed) {
      element.src = objectUrl;
      return;
    }
    // A managed source opens beside an AirPlay alternative, the stream's own address, which keeps AirPlay on.
    element.removeAttribute('src');
    for (const src of [objectUrl, url]) {
      const child = document.createElement('source');
      child.src = src;
      this.#alternatives.push(child);
    }
    element.append(...this.#alternatives);
  }

  /** Seconds of audio appended so far: where the next frame will play. */
  get seconds(): number {
    return this.#seconds;
  }

  /** Whether a next connection can follow on in it. */
  get usable(): boolean {
    return !this.#failed && !(this.#fed?.feeder.failed ?? false) && this.#source.readyState === 'open' && this.#element.error === null;
  }

  /** What comes next is a new connection's, to be matched against what was appended. */
  follow(): void {
    this.#splice.follow();
  }

  /** Appends `frames`, past what they repeat; whether any were new. */
  add(frames: readonly AudioFrame[]): boolean {
    let run: Uint8Array[] = [];
    let format: AudioFormat | null = null;
    const flush = (): void => {
      if (format && run.length > 0) this.#append(format, run);
    };
    for (const frame of this.#splice.take(frames)) {
      if (frame.format !== format) {
        flush();
        run = [];
        format = frame.format;
      }
      run.push(frame.bytes);
      this.#seconds += frame.seconds;
    }
    flush();
    return format !== null;
  }

  close(): void {
    this.#abort.abort();
    for (const child of this.#alternatives) child.remove();
  }

  /** Appends `frames` of `format`, packed as its codec's row says. */
  #append(format: AudioFormat, frames: readonly Uint8Array[]): void {
    const fed = this.#fed;
    const same = fed?.format.codec === format.codec && fed.format.lock === format.lock;
    const { feeder, pack } = fed && same ? fed : this.#change(format);
    feeder.append(pack(frames));
  }

  /** The feeder and packer for frames of `format`, the buffer's type changed where it was another's. */
  #change(format: AudioFormat): Feeding {
    const row = codecRow(format.codec);
    if (!this.#kind.isTypeSupported(row.mimeType)) throw this.#fail(new UntakenFormat(`This MediaSource takes no ${row.mimeType}`));
    const kept = this.#fed?.feeder;
    if (kept && !kept.changeType(row.mimeType)) throw this.#fail(new UntakenFormat('No changeType here'));
    const feeder = kept ?? new SourceBufferFeeder(this.#element, this.#source, row.mimeType, this.#policy, this.#abort.signal, this.#onFull);
    this.#fed = { feeder, format, pack: row.packer() };
    return this.#fed;
  }

  #fail(error: UntakenFormat): UntakenFormat {
    this.#failed = true;
    return error;
  }
}
