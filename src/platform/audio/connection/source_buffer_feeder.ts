import type { AudioElement } from '../audio_element.ts';
import { joinBytes } from '../framing/bytes.ts';
import type { StreamPolicy } from '../stream_policy.ts';

/**
 * Appends packed frames to one SourceBuffer in order, one append at a time,
 * changing its type between them where the stream's format changed,
 * and keeps the buffer short: old audio is removed, and playback that falls
 * far behind the stream is moved up to near the live edge.
 */
export class SourceBufferFeeder {
  readonly #element: AudioElement;
  readonly #buffer: SourceBuffer;
  readonly #onFull: (error: DOMException) => void;
  readonly #trimming: StreamPolicy['trimming'];
  readonly #jumpToLive: StreamPolicy['jumpToLive'];
  // Bytes to append, and the types to change to between them.
  #queue: Array<Uint8Array | string> = [];
  #failed = false;

  /** `onFull` hears of a buffer that is full with nothing behind the playhead to remove. */
  constructor(
    element: AudioElement,
    source: MediaSource,
    mimeType: string,
    { trimming, jumpToLive }: StreamPolicy,
    signal: AbortSignal,
    onFull: (error: DOMException) => void,
  ) {
    this.#element = element;
    this.#onFull = onFull;
    this.#trimming = trimming;
    this.#jumpToLive = jumpToLive;
    this.#buffer = source.addSourceBuffer(mimeType);
    // Bare frames carry no timestamps, and a remux's are its own: each append follows the last.
    this.#buffer.mode = 'sequence';
    this.#buffer.addEventListener('updateend', () => this.#pump(), { signal });
    // A failed append leaves the buffer unusable; the element's error tells the session why.
    this.#buffer.addEventListener('error', () => this.#fail(), { signal });
  }

  append(bytes: Uint8Array): void {
    if (this.#failed) return;
    this.#queue.push(bytes);
    this.#pump();
  }

  /** Whether the buffer can take no more. */
  get failed(): boolean {
    return this.#failed;
  }

  /** What follows is of another type, or another format of the same one (the decoder starts afresh); false where the buffer cannot. */
  changeType(mimeType: string): boolean {
    if (typeof this.#buffer.changeType !== 'function') return false;
    this.#queue.push(mimeType);
    this.#pump();
    return true;
  }

  #fail(): void {
    this.#failed = true;
    this.#queue = [];
  }

  #pump(): void {
    if (this.#failed || this.#buffer.updating) return;
    this.#catchUp();
    if (this.#trim(this.#trimming.keepBehindS, this.#trimming.trimToS)) return;
    while (typeof this.#queue[0] === 'string') this.#buffer.changeType(this.#queue.shift() as string);
    const types = this.#queue.findIndex((item) => typeof item === 'string');
    const parts = this.#queue.splice(0, types < 0 ? this.#queue.length : types) as Uint8Array[];
    if (parts.length === 0) return;
    const bytes = joinBytes(parts);
    try {
      this.#buffer.appendBuffer(bytes);
    } catch (error) {
      if (!(error instanceof DOMException && error.name === 'QuotaExceededError')) throw error;
      // Full: make room behind the playhead and try again once it is removed.
      if (this.#trim(1, 1)) this.#queue.unshift(bytes);
      else this.#onFull(error);
    }
  }

  /** Removes audio from more than `overS` behind the playhead down to `toS` behind it; whether it did. */
  #trim(overS: number, toS: number): boolean {
    const { buffered } = this.#buffer;
    if (buffered.length === 0) return false;
    const start = buffered.start(0);
    const now = this.#element.currentTime;
    if (now - start <= overS) return false;
    this.#buffer.remove(start, now - toS);
    return true;
  }

  #catchUp(): void {
    const { buffered } = this.#buffer;
    if (buffered.length === 0 || this.#element.readyState < HTMLMediaElement.HAVE_METADATA) return;
    const end = buffered.end(buffered.length - 1);
    const { maxAheadS, behindLiveS } = this.#jumpToLive;
    if (end - this.#element.currentTime > maxAheadS) this.#element.currentTime = end - behindLiveS;
  }
}
