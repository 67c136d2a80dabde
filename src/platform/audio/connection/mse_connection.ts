import type { AudioElement } from '../audio_element.ts';
import type { AudioCodec } from '../framing/audio_codecs.ts';
import { AudioFrameParser } from '../framing/audio_frame_parser.ts';
import { streamTypeOf } from '../framing/stream_type.ts';
import { IcyMetadataReader, type IcyPiece } from '../now_playing/icy_metadata_reader.ts';
import { StreamError } from '../stream_error.ts';
import { UntakenFormat, type MediaSourceSink } from './media_source_sink.ts';
import { PlayheadTitles } from './playhead_titles.ts';
import type { ConnectionEngine, ConnectionEvents, StreamConnection } from './stream_connection.ts';

/**
 * The fast start: fetches the stream itself and feeds its whole frames to a
 * MediaSource played by the element, so sound starts with the first frames
 * instead of after the browser's own probing of the stream. The MediaSource
 * may be one an earlier connection fed, still playing what it buffered.
 */
export class MseConnection implements StreamConnection {
  readonly firstBytesLimitMs: number;
  readonly reopensItself = false;
  readonly #element: AudioElement;
  readonly #events: ConnectionEvents;
  readonly #engine: ConnectionEngine;
  readonly #sink: MediaSourceSink;
  readonly #abort = new AbortController();
  readonly #titles: PlayheadTitles;
  readonly #followRedirects: boolean;
  #titlesInBand = false;
  #redirected = false;
  #framed = false;
  #fed = false;
  #played = false;

  /** With `followRedirects` false, one request that doesn't follow them asks whether the station still redirects, and plays only if not. */
  constructor(element: AudioElement, url: string, events: ConnectionEvents, engine: ConnectionEngine, sink: MediaSourceSink, followRedirects = true) {
    this.#followRedirects = followRedirects;
    this.firstBytesLimitMs = engine.policy.deadlines.fastStartFirstBytesMs;
    this.#element = element;
    this.#events = events;
    this.#engine = engine;
    this.#sink = sink;
    this.#titles = new PlayheadTitles(element, this.#abort.signal, (title) => events.onTitle(title));
    element.addEventListener('playing', () => (this.#played = true), { signal: this.#abort.signal });
    void this.#run(url).catch((error: unknown) => this.#end(error));
  }

  get titlesInBand(): boolean {
    return this.#titlesInBand;
  }

  get redirected(): boolean {
    return this.#redirected;
  }

  // Frames the parser confirmed, yet the element cannot decode them before it
  // ever played: this browser's MediaSource does not really take the type
  // (WebKitGTK says yes to ADTS, then fails on it), so the element's own path may.
  cannotDecodeHere(error: MediaError | null): boolean {
    return !this.#played && this.#framed && error !== null && error.code !== MediaError.MEDIA_ERR_NETWORK;
  }

  explain(error: MediaError | null): Promise<StreamError> {
    const failure = error?.code === MediaError.MEDIA_ERR_NETWORK ? 'unreachable' : 'not_audio';
    return Promise.resolve(StreamError.fromMedia(failure, error));
  }

  close(): void {
    this.#abort.abort();
  }

  async #run(url: string): Promise<void> {
    const { signal } = this.#abort;
    let askForTitles = this.#engine.isSameOrigin(url);
    let response: Response | null = null;
    while (!response) {
      try {
        // Cross-origin, any header of our own would need a preflight that stations rarely answer.
        response = await this.#ask(url, { signal, cache: 'no-store', headers: askForTitles ? { 'Icy-MetaData': '1' } : {} });
      } catch (error) {
        if (signal.aborted || error instanceof StreamError) throw error;
        if (!this.#engine.needs.online()) throw StreamError.offline();
        // A redirect to another origin turns the header into a preflight there: asked again without it, it plays.
        if (askForTitles) {
          askForTitles = false;
          continue;
        }
        // A refused connection and a response this page may not read look the same here.
        this.#events.onUnsuitable('unreadable');
        return;
      }
    }
    const codec = this.#codecOf(response);
    if (codec === null) return;
    const reader = response.body?.getReader();
    if (!reader) throw new StreamError('not_audio', 'The station sent no stream');
    const metaint = Number(response.headers.get('icy-metaint'));
    const icy = askForTitles && metaint > 0 ? new IcyMetadataReader(metaint) : null;
    const parser = new AudioFrameParser(codec, this.#engine.policy.framing);
    await this.#sink.opened;
    this.#sink.follow();
    const { frameSearchBytes } = this.#engine.policy.deadlines;
    let searched = 0;
    for (;;) {
      await this.#paceWhileHidden();
      const { done, value } = await reader.read();
      if (done) break;
      this.#events.onBytes();
      const pieces = icy ? icy.push(value) : [{ audio: value } satisfies IcyPiece];
      for (const [at, piece] of pieces.entries()) {
        if ('title' in piece) {
          this.#titlesInBand = true;
          this.#titles.add(this.#sink.seconds, piece.title);
          continue;
        }
        const frames = parser.push(piece.audio);
        searched += piece.audio.length;
        if (!parser.synced && searched > frameSearchBytes) throw new StreamError('not_audio', `No ${codec} frames in the stream`);
        this.#framed ||= frames.length > 0;
        if (!this.#sink.add(frames)) continue;
        this.#events.onAudio();
        const first = !this.#fed;
        this.#fed = true;
        // The first frames go to the element before the rest of the burst is cut: its decoder and the sound
        // device start up on them meanwhile, which takes the browser longer than all the cutting.
        if (!first || at === pieces.length - 1) continue;
        await new Promise((resolve) => setTimeout(resolve, 0));
        if (signal.aborted) return;
      }
    }
    throw new StreamError('lost', 'The station closed the stream');
  }

  // Unseen, the stream is read in few, large pieces while enough is buffered: every read, its
  // frames and their append cost the main thread tasks. The bytes wait in the socket until
  // little is left to play, then all that came is read and appended at once.
  async #paceWhileHidden(): Promise<void> {
    const { minAheadS, keepAheadS, maxWaitMs } = this.#engine.policy.hiddenReads;
    const { buffered, currentTime } = this.#element;
    const aheadS = buffered.length > 0 ? buffered.end(buffered.length - 1) - currentTime : 0;
    if (!this.#engine.needs.hidden() || aheadS < minAheadS) return;
    await new Promise((resolve) => setTimeout(resolve, Math.min(maxWaitMs, (aheadS - keepAheadS) * 1000)));
  }

  /** The stream's response; when not following redirects, only if the station no longer redirects. */
  async #ask(url: string, init: RequestInit): Promise<Response> {
    const response = await this.#engine.needs.fetch(url, this.#followRedirects ? init : { ...init, redirect: 'manual' });
    this.#engine.heardReadably();
    if (response.type === 'opaqueredirect') throw StreamError.redirectLoop();
    this.#redirected = response.redirected;
    return response;
  }

  /** The stream's codec, or null (reported) when the fast start cannot take it: a type it doesn't frame, or a playlist. */
  #codecOf(response: Response): AudioCodec | null {
    const refused = StreamError.fromStatus(response.status, response.headers.get('Retry-After'), this.#engine.needs.now(), response.redirected);
    if (refused) throw refused;
    const type = streamTypeOf(response.headers.get('Content-Type'));
    if (type === 'page') throw StreamError.fromPage(response.headers.get('Content-Type'));
    if (type === 'playlist') {
      this.#events.onUnsuitable('playlist');
      return null;
    }
    if (type === 'other' || !this.#engine.supports(type)) {
      this.#events.onUnsuitable('type');
      return null;
    }
    return type;
  }

  #end(error: unknown): void {
    if (this.#abort.signal.aborted) return;
    this.close();
    // The stream moved to a format this MediaSource cannot take: the element's own path may.
    if (error instanceof UntakenFormat) this.#events.onUnsuitable('type');
    else if (error instanceof StreamError) this.#events.onEnd(error);
    else if (!this.#engine.needs.online()) this.#events.onEnd(StreamError.offline());
    else this.#events.onEnd(new StreamError('lost', `The stream broke off: ${String(error)}`));
  }
}
