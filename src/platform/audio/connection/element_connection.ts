import type { AudioElement } from '../audio_element.ts';
import { streamTypeOf } from '../framing/stream_type.ts';
import { StreamError } from '../stream_error.ts';
import type { BrowserNeeds } from './browser_needs.ts';
import { followElementTitles } from './element_titles.ts';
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

// How long an element whose request for the stream ended may take to tell of it itself.
const DROP_TOLD_WITHIN_MS = 100;

/**
 * The element's own path: it is given the stream address as its `src` and
 * does the rest. One request of our own explains a failure: a readable
 * station's answer, read without following it; or, from a station this page
 * may not read, whether anything answers at all.
 */
export class ElementConnection implements StreamConnection {
  readonly firstBytesLimitMs: number;
  // The element doesn't tell.
  readonly redirected = false;
  readonly reopensItself = true;
  readonly #element: AudioElement;
  readonly #url: string;
  readonly #events: ConnectionEvents;
  readonly #engine: ConnectionEngine;
  readonly #abort = new AbortController();
  /** The element's `src` once given the stream, as the element spells it; null until then. */
  #given: string | null = null;
  #hearingDrops = false;
  #titlesInBand = false;

  /**
   * With `askFirst`, one request asks first, and the element is given the
   * stream only if the station answers with it: a station in trouble then
   * sees one request an attempt. With `followRedirects` false, it is given
   * it only once that request shows it no longer redirects.
   */
  constructor(element: AudioElement, url: string, events: ConnectionEvents, engine: ConnectionEngine, followRedirects = true, askFirst = false) {
    this.firstBytesLimitMs = engine.policy.deadlines.elementFirstBytesMs;
    this.#element = element;
    this.#url = url;
    this.#events = events;
    this.#engine = engine;
    element.addEventListener('progress', () => events.onBytes(), { signal: this.#abort.signal });
    element.addEventListener('playing', () => this.#hearDrops(), { signal: this.#abort.signal, once: true });
    followElementTitles(element.textTracks, this.#abort.signal, (title) => {
      this.#titlesInBand = true;
      events.onTitle(title);
    });
    // Asking first tells something only of a station whose answers this page was seen to read.
    if (engine.readsStation === true && (askFirst || !followRedirects)) void this.#openIfAnswering(followRedirects);
    else if (engine.readsStation === false && !followRedirects) void this.#openUnlessUnanswered();
    else this.#open();
    // A listen the first tap began may be playing already, its 'playing' long gone.
    if (!element.paused && element.readyState >= HTMLMediaElement.HAVE_FUTURE_DATA) this.#hearDrops();
  }

  /** Whether the element's own HLS has told a title from the stream: then the stream tells them. */
  get titlesInBand(): boolean {
    return this.#titlesInBand;
  }

  // The element says no more than "format error" for a missing stream, a
  // refused connection and a page alike, so one request of our own asks.
  cannotDecodeHere(): boolean {
    return false;
  }

  async explain(error: MediaError | null): Promise<StreamError> {
    const { online } = this.#engine.needs;
    if (!online()) return StreamError.offline();
    const { signal } = this.#abort;
    if (this.#engine.readsStation === false) return this.#explainUnreadable(error, signal);
    const answer = await this.#ask(signal, error);
    if (answer === 'redirect') return StreamError.redirectLoop();
    // Handed over to HLS, the connection is replaced: what it says now, no one hears.
    if (answer === 'playlist') this.#events.onUnsuitable('playlist');
    return answer === 'stream' || answer === 'playlist' ? StreamError.fromMedia('not_audio', error) : answer;
  }

  // An element left with the stream would go on opening it again by itself; one that told of its failure (as
  // Firefox's does at once) opens nothing more, and plays on what it holds until the next connection replaces it.
  close(): void {
    this.#abort.abort();
    if (this.#given === null || this.#element.src !== this.#given || this.#element.error) return;
    this.#element.removeAttribute('src');
    this.#element.load();
  }

  // Once it plays, the element's request for the stream ends only when the stream drops. Firefox's element then tells
  // of an error at once; Chromium's opens it again by itself, some 30 times over 10 s, first after about 300 ms, before
  // it tells of any: an element silent about it a moment later is taken over by the session.
  #hearDrops(): void {
    if (this.#hearingDrops) return;
    this.#hearingDrops = true;
    const { signal } = this.#abort;
    this.#engine.needs.elementRequestsEnded(this.#url, signal, () => {
      setTimeout(() => {
        if (signal.aborted || this.#element.error || this.#element.ended) return;
        this.#events.onEnd(new StreamError('lost', "The element's request for the stream ended"));
      }, DROP_TOLD_WITHIN_MS);
    });
  }

  #open(): void {
    this.#engine.requests.sent();
    this.#element.src = this.#url;
    this.#given = this.#element.src;
  }

  // Given its stream after the session asked it to play, the element loads afresh and drops that request: it is asked again.
  #openLate(): void {
    this.#open();
    this.#element.play().catch((error: unknown) => {
      if (error instanceof DOMException && error.name === 'NotAllowedError') this.#events.onEnd(new StreamError('interrupted', 'Restart refused'));
    });
  }

  /**
   * What the readable station answers one request that follows no redirect:
   * its stream, a redirect, an HLS playlist not known for one yet, or why not.
   */
  async #ask(signal: AbortSignal, error: MediaError | null): Promise<'stream' | 'redirect' | 'playlist' | StreamError> {
    let response: Response;
    try {
      response = await this.#engine.needs.fetch(this.#url, { signal, cache: 'no-store', redirect: 'manual' });
    } catch {
      return (await this.#engine.reachesPage(signal)) ? StreamError.fromMedia('unreachable', error) : StreamError.offline();
    }
    void response.body?.cancel();
    this.#engine.heardReadably();
    if (response.type === 'opaqueredirect') return 'redirect';
    const contentType = response.headers.get('Content-Type');
    const refused = StreamError.fromStatus(response.status, response.headers.get('Retry-After'), this.#engine.needs.now());
    if (refused) return refused;
    const type = streamTypeOf(contentType);
    if (type === 'playlist' && !this.#engine.servesPlaylist(this.#url)) return 'playlist';
    return type === 'page' ? StreamError.fromPage(contentType) : 'stream';
  }

  // A loop costs the browser's whole chain each time the element is given it, and any answer but the stream
  // a request of the element's own: one request that follows nothing asks first.
  async #openIfAnswering(followRedirects: boolean): Promise<void> {
    const { signal } = this.#abort;
    const answer = await this.#ask(signal, null);
    if (signal.aborted) return;
    if (answer === 'stream' || (answer === 'redirect' && followRedirects)) return this.#openLate();
    if (answer === 'playlist') return this.#events.onUnsuitable('playlist');
    this.#events.onEnd(answer === 'redirect' ? StreamError.redirectLoop() : answer);
  }

  // From a station this page may not read, only an opaque request that follows redirects can tell it still loops.
  async #openUnlessUnanswered(): Promise<void> {
    const { signal } = this.#abort;
    const answers = await this.#answersAtAll(signal);
    if (signal.aborted) return;
    if (answers) return this.#openLate();
    this.#events.onEnd(await this.#unanswered(null, signal));
  }

  // From a station whose answers this page may not read, an opaque request that fails may have followed a loop's
  // whole chain: sent again while one is suspected, it is counted so, for the budget to space what such a station sees.
  async #answersAtAll(signal: AbortSignal): Promise<boolean> {
    const answers = await answersAtAll(this.#engine.needs.fetch, this.#url, signal);
    if (!answers) this.#engine.requests.sent(this.#engine.policy.backoff.loopChainRequests - 1);
    return answers;
  }

  async #explainUnreadable(error: MediaError | null, signal: AbortSignal): Promise<StreamError> {
    const known = this.#engine.unreadableRefusal;
    if (known) return known;
    if (!(await this.#answersAtAll(signal))) return this.#unanswered(error, signal);
    this.#engine.unreadableRefusal = StreamError.unreadableRefusal(error);
    return this.#engine.unreadableRefusal;
  }

  async #unanswered(error: MediaError | null, signal: AbortSignal): Promise<StreamError> {
    if (!(await this.#engine.reachesPage(signal))) return StreamError.offline();
    return StreamError.unanswered(error);
  }
}
