import type { ConnectionEvents, StreamConnection } from './stream_connection.ts';
import type { StreamEngine } from './stream_engine.ts';
import { StreamError } from '../stream_error.ts';
import type { AudioElement } from '../audio_element.ts';

/** The element's own path: it is given the stream address as its `src` and does the rest. */
export class ElementConnection implements StreamConnection {
  // The element tells of no byte before it has read enough to open the stream:
  // some 30 KB, which a 16 kbps station takes over 12 s to send.
  readonly firstBytesLimitMs = 20_000;
  readonly titlesInBand = false;
  readonly #url: string;
  readonly #engine: StreamEngine;
  readonly #abort = new AbortController();

  constructor(element: AudioElement, url: string, events: ConnectionEvents, engine: StreamEngine) {
    this.#url = url;
    this.#engine = engine;
    element.addEventListener('progress', () => events.onBytes(), { signal: this.#abort.signal });
    element.src = url;
  }

  // The element says no more than "format error" for a missing stream, a
  // refused connection and a page alike, so one request of our own asks.
  cannotDecodeHere(): boolean {
    return false;
  }

  async explain(error: MediaError | null): Promise<StreamError> {
    const { fetch, online } = this.#engine.needs;
    if (!online()) return new StreamError('offline', 'The device is offline');
    const { signal } = this.#abort;
    try {
      const response = await fetch(this.#url, { signal, cache: 'no-store' });
      void response.body?.cancel();
      if (response.status === 404 || response.status === 410) {
        return new StreamError('not_on_air', `The station has no stream here (HTTP ${response.status})`);
      }
      if (!response.ok) return new StreamError('unreachable', `The station answered HTTP ${response.status}`);
      return StreamError.fromMedia('not_audio', error);
    } catch {
      // Not readable from this page: an opaque answer still shows the station is there.
      const reached = await fetch(this.#url, { signal, cache: 'no-store', mode: 'no-cors' }).then(
        (response) => (void response.body?.cancel(), true),
        () => false,
      );
      if (!reached) return StreamError.fromMedia(online() ? 'unreachable' : 'offline', error);
      return StreamError.fromMedia(error?.message.includes('DEMUXER') ? 'not_audio' : 'not_on_air', error);
    }
  }

  close(): void {
    this.#abort.abort();
  }
}
