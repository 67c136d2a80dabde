import type { AudioElement } from '../audio_element.ts';
import { streamTypeOf } from '../framing/stream_type.ts';
import { StreamError } from '../stream_error.ts';
import type { BrowserNeeds } from './browser_needs.ts';
import { answersWithRedirect } from './redirect_probe.ts';
import type { ConnectionEngine, ConnectionEvents, StreamConnection } from './stream_connection.ts';

/**
 * Whether `url` answers at all, when its answer is not readable from this
 * page: an opaque answer still shows it is there.
 */
export async function answersAtAll(fetch: BrowserNeeds['fetch'], url: string, signal: AbortSignal): Promise<boolean> {
  return fetch(url, { signal, cache: 'no-store', mode: 'no-cors' }).then(
    (response) => (void response.body?.cancel(), true),
    () => false,
  );
}

/** The element's own path: it is given the stream address as its `src` and does the rest. */
export class ElementConnection implements StreamConnection {
  readonly firstBytesLimitMs: number;
  readonly titlesInBand = false;
  // The element doesn't tell.
  readonly redirected = false;
  readonly #url: string;
  readonly #engine: ConnectionEngine;
  readonly #abort = new AbortController();

  constructor(element: AudioElement, url: string, events: ConnectionEvents, engine: ConnectionEngine) {
    this.firstBytesLimitMs = engine.policy.deadlines.elementFirstBytesMs;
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
    if (!online()) return StreamError.offline();
    const { signal } = this.#abort;
    try {
      const response = await fetch(this.#url, { signal, cache: 'no-store' });
      void response.body?.cancel();
      const contentType = response.headers.get('Content-Type');
      const refused = StreamError.fromStatus(response.status, response.headers.get('Retry-After'), this.#engine.needs.now(), response.redirected);
      return refused ?? (streamTypeOf(contentType) === 'page' ? StreamError.fromPage(contentType) : StreamError.fromMedia('not_audio', error));
    } catch {
      if (await answersWithRedirect(fetch, this.#url, signal)) return StreamError.redirectLoop();
      if (!(await answersAtAll(fetch, this.#url, signal))) return (await this.#reachesAnything(signal)) ? StreamError.fromMedia('unreachable', error) : StreamError.offline();
      return StreamError.fromMedia(error?.message.includes('DEMUXER') ? 'not_audio' : 'not_on_air', error);
    }
  }

  // A browser may think itself online where nothing answers (a page opened from its offline copy, a dead link):
  // when the page's own origin does not answer either, the device is as good as offline. The query keeps the
  // offline copy from answering for the network.
  async #reachesAnything(signal: AbortSignal): Promise<boolean> {
    const { fetch, online, pageOrigin } = this.#engine.needs;
    if (!online()) return false;
    return pageOrigin === null || (await answersAtAll(fetch, `${pageOrigin}/?reachable`, signal));
  }

  close(): void {
    this.#abort.abort();
  }
}
