import type { AudioElement } from '../audio_element.ts';
import type { AudioFormat, AudioFrame } from '../framing/audio_frame_parser.ts';
import { joinBytes } from '../framing/bytes.ts';
import { mimeTypeOf } from '../framing/stream_type.ts';
import type { StreamPolicy } from '../stream_policy.ts';
import type { MediaSourceKind } from './browser_needs.ts';
import { SourceBufferFeeder } from './source_buffer_feeder.ts';

/** A frame in a format this browser's MediaSource does not take. */
export class UntakenFormat extends Error {}

/** FNV-1a: cheap, and ample to tell one frame from the others of a few seconds. */
function checksum(bytes: Uint8Array): number {
  let hash = 0x811c9dc5;
  for (const byte of bytes) hash = Math.imul(hash ^ byte, 0x01000193);
  return hash;
}

/**
 * One MediaSource on the element, fed by one connection after another, so
 * what is buffered keeps playing while the next connection opens. A new
 * connection's burst repeats audio already appended: its frames are matched
 * by checksum against the last ones appended and only what follows them is
 * added. A burst that matches nothing follows straight on, the shortest gap
 * to live. A new format changes the SourceBuffer's type.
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
  #feeder: SourceBufferFeeder | null = null;
  #format: AudioFormat | null = null;
  #recent: number[] = [];
  #splicing = false;
  #seconds = 0;
  #failed = false;

  /** `onFull` hears of a buffer that is full with nothing behind the playhead to remove. */
  constructor(element: AudioElement, url: string, kind: MediaSourceKind, policy: StreamPolicy, onFull: (error: DOMException) => void) {
    this.#element = element;
    this.#kind = kind;
    this.#policy = policy;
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
    // Each says what it plays, as WebKit's own AirPlay alternative does: MP3, most stations' type, until the first frame tells.
    for (const src of [objectUrl, url]) {
      const child = document.createElement('source');
      child.src = src;
      child.type = mimeTypeOf('mp3');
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
    return !this.#failed && !(this.#feeder?.failed ?? false) && this.#source.readyState === 'open' && this.#element.error === null;
  }

  /** What comes next is a new connection's, to be matched against what was appended. */
  follow(): void {
    this.#splicing = this.#recent.length > 0;
  }

  /** Appends `frames`, past what they repeat; whether any were new. */
  add(frames: readonly AudioFrame[]): boolean {
    let run: Uint8Array[] = [];
    let format: AudioFormat | null = null;
    const flush = (): void => {
      if (format && run.length > 0) this.#take(format).append(joinBytes(run));
    };
    for (const frame of frames) {
      const hash = checksum(frame.bytes);
      if (this.#splicing) {
        const last = hash === this.#recent.at(-1);
        this.#splicing = !last && this.#recent.includes(hash);
        if (this.#splicing || last) continue;
      }
      if (frame.format !== format) {
        flush();
        run = [];
        format = frame.format;
      }
      run.push(frame.bytes);
      this.#recent.push(hash);
      if (this.#recent.length > this.#policy.spliceKeepS / frame.seconds) this.#recent.shift();
      this.#seconds += frame.seconds;
    }
    flush();
    return format !== null;
  }

  close(): void {
    this.#abort.abort();
    for (const child of this.#alternatives) child.remove();
  }

  /** The feeder, ready for frames of `format`. */
  #take(format: AudioFormat): SourceBufferFeeder {
    const same = this.#format?.codec === format.codec && this.#format.lock === format.lock;
    if (this.#feeder && same) return this.#feeder;
    const type = mimeTypeOf(format.codec);
    if (!this.#kind.isTypeSupported(type)) throw this.#fail(new UntakenFormat(`This MediaSource takes no ${type}`));
    this.#format = format;
    for (const child of this.#alternatives) child.type = type;
    if (!this.#feeder) {
      this.#feeder = new SourceBufferFeeder(this.#element, this.#source, type, this.#policy, this.#abort.signal, this.#onFull);
    } else if (!this.#feeder.changeType(type)) throw this.#fail(new UntakenFormat('No changeType here'));
    return this.#feeder;
  }

  #fail(error: UntakenFormat): UntakenFormat {
    this.#failed = true;
    return error;
  }
}
