import type { AudioElement } from '../audio_element.ts';
import type { HlsHandle, HlsReports } from '../hls/hls.ts';
import { loadHls } from '../hls/hls_library.ts';
import { StreamError } from '../stream_error.ts';
import type { ConnectionEngine } from './stream_connection.ts';

/** What the connection that loads through the playback now hears of it. */
export interface HlsListener extends Omit<HlsReports, 'fetch' | 'now' | 'online'> {
  /** The playback took the element over just now: a play asked before then was dropped with the element's old source. */
  attached(): void;
}

/**
 * One HLS playback on the element, through MediaSource, kept across the
 * connections of a listen as a fast start's MediaSource is: what it buffered
 * plays on while no connection loads (the session waits to ask again), and
 * the next one loads on from where the buffer ends. hls.js comes in its
 * own chunk, loaded here if it isn't yet; a tap before then still plays.
 */
export class HlsPlayback {
  readonly #element: HTMLMediaElement;
  #handle: HlsHandle | null = null;
  #listener: HlsListener | null = null;
  #resting = false;
  #broken = false;
  #closed = false;

  constructor(element: AudioElement, url: string, engine: ConnectionEngine) {
    if (!(element instanceof HTMLMediaElement)) throw new TypeError('HLS plays on a media element only');
    this.#element = element;
    const { fetch, now, online } = engine.needs;
    const reports: HlsReports = {
      fetch,
      now,
      online,
      answered: () => this.#listener?.answered(),
      brought: () => this.#listener?.brought(),
      failed: (error) => this.#listener?.failed(error),
      appended: () => this.#listener?.appended(),
      titled: (at, line) => this.#listener?.titled(at, line),
      broken: (detail) => ((this.#broken = true), this.#listener?.broken(detail)),
    };
    loadHls().then(
      ({ playHls }) => {
        if (this.#closed) return;
        this.#handle = playHls(element, url, engine.policy.hls, reports);
        if (this.#listener) this.#listener.attached();
        else this.#rest();
      },
      (error: unknown) => {
        this.#broken = true;
        this.#listener?.failed(online() ? new StreamError('lost', `HLS playback could not load: ${String(error)}`) : StreamError.offline());
      },
    );
  }

  /** Whether a next connection can load on in it. */
  get usable(): boolean {
    return !this.#broken && !this.#closed && this.#element.error === null;
  }

  /** `listener` hears of the loads from now on, and loading goes on from where the buffer ends. */
  listen(listener: HlsListener): void {
    this.#listener = listener;
    if (!this.#resting) return;
    this.#resting = false;
    this.#handle?.resume();
  }

  /** Unless another has taken its place, `listener` hears no more, and no more is asked of the station. */
  letGo(listener: HlsListener): void {
    if (this.#listener !== listener) return;
    this.#listener = null;
    this.#rest();
  }

  close(): void {
    this.#closed = true;
    this.#listener = null;
    this.#handle?.destroy();
  }

  #rest(): void {
    this.#resting = true;
    this.#handle?.rest();
  }
}
