import type { AudioElement } from '../audio_element.ts';
import { joinBytes } from '../framing/bytes.ts';
import type { StreamPolicy } from '../stream_policy.ts';

/**
 * Appends whole frames to one SourceBuffer in order, one append at a time,
 * and keeps the buffer short: old audio is removed, and playback that falls
 * far behind the stream is moved up to near the live edge.
 */
export class SourceBufferFeeder {
  readonly #element: AudioElement;
  readonly #buffer: SourceBuffer;
  readonly #onFull: (error: DOMException) => void;
  readonly #trimming: StreamPolicy['trimming'];
  readonly #jumpToLive: StreamPolicy['jumpToLive'];
  #queue: Uint8Array[] = [];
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
    // Frames carry no timestamps of their own; each append follows the last.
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

  #fail(): void {
    this.#failed = true;
    this.#queue = [];
  }

  #pump(): void {
    if (this.#failed || this.#buffer.updating) return;
    this.#catchUp();
    if (this.#trim(this.#trimming.keepBehindS, this.#trimming.trimToS) || this.#queue.length === 0) return;
    const bytes = joinBytes(this.#queue);
    this.#queue = [];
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
