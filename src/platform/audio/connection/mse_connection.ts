import type { AudioElement } from '../audio_element.ts';
import { AudioFrameParser, type AudioCodec } from '../framing/audio_frame_parser.ts';
import { mimeTypeOf, streamTypeOf } from '../framing/stream_type.ts';
import { IcyMetadataReader, type IcyPiece } from '../now_playing/icy_metadata_reader.ts';
import { StreamError } from '../stream_error.ts';
import type { MediaSourceKind } from './browser_needs.ts';
import { SourceBufferFeeder } from './source_buffer_feeder.ts';
import type { ConnectionEngine, ConnectionEvents, StreamConnection } from './stream_connection.ts';

interface Title {
  readonly at: number;
  readonly title: string | null;
}

/**
 * The fast start: fetches the stream itself and feeds its whole frames to a
 * MediaSource played by the element, so sound starts with the first frames
 * instead of after the browser's own probing of the stream.
 */
export class MseConnection implements StreamConnection {
  readonly firstBytesLimitMs: number;
  readonly #element: AudioElement;
  readonly #events: ConnectionEvents;
  readonly #engine: ConnectionEngine;
  readonly #abort = new AbortController();
  readonly #titles: Title[] = [];
  #titlesInBand = false;
  #seconds = 0;
  #played = false;

  constructor(element: AudioElement, url: string, events: ConnectionEvents, engine: ConnectionEngine, kind: MediaSourceKind) {
    this.firstBytesLimitMs = engine.policy.deadlines.fastStartFirstBytesMs;
    this.#element = element;
    this.#events = events;
    this.#engine = engine;
    const source = kind.create();
    const objectUrl = URL.createObjectURL(source);
    // The address only has to last until the element has taken the source; kept, it would keep the source alive.
    const revoke = () => URL.revokeObjectURL(objectUrl);
    this.#abort.signal.addEventListener('abort', revoke);
    const opened = new Promise<void>((resolve) => {
      source.addEventListener('sourceopen', () => (revoke(), resolve()), { once: true, signal: this.#abort.signal });
    });
    if (kind.managed) element.disableRemotePlayback = true;
    element.src = objectUrl;
    element.addEventListener('timeupdate', () => this.#announce(), { signal: this.#abort.signal });
    element.addEventListener('playing', () => (this.#played = true), { signal: this.#abort.signal });
    void this.#run(url, source, opened).catch((error: unknown) => this.#end(error));
  }

  get titlesInBand(): boolean {
    return this.#titlesInBand;
  }

  // Frames the parser confirmed, yet the element cannot decode them before it
  // ever played: this browser's MediaSource does not really take the type
  // (WebKitGTK says yes to ADTS, then fails on it), so the element's own path may.
  cannotDecodeHere(error: MediaError | null): boolean {
    return !this.#played && this.#seconds > 0 && error !== null && error.code !== MediaError.MEDIA_ERR_NETWORK;
  }

  explain(error: MediaError | null): Promise<StreamError> {
    const failure = error?.code === MediaError.MEDIA_ERR_NETWORK ? 'unreachable' : 'not_audio';
    return Promise.resolve(StreamError.fromMedia(failure, error));
  }

  close(): void {
    this.#abort.abort();
  }

  async #run(url: string, source: MediaSource, opened: Promise<void>): Promise<void> {
    const { signal } = this.#abort;
    const askForTitles = this.#engine.isSameOrigin(url);
    let response: Response;
    try {
      // Cross-origin, any header of our own would need a preflight that stations rarely answer.
      response = await this.#engine.needs.fetch(url, {
        signal,
        cache: 'no-store',
        headers: askForTitles ? { 'Icy-MetaData': '1' } : {},
      });
    } catch {
      if (signal.aborted) return;
      if (!this.#engine.needs.online()) throw StreamError.offline();
      // A refused connection and a response this page may not read look the same here.
      this.#events.onUnsuitable('unreadable');
      return;
    }
    const codec = this.#codecOf(response);
    if (codec === null) return;
    const reader = response.body?.getReader();
    if (!reader) throw new StreamError('not_audio', 'The station sent no stream');
    const metaint = Number(response.headers.get('icy-metaint'));
    const icy = askForTitles && metaint > 0 ? new IcyMetadataReader(metaint) : null;
    const parser = new AudioFrameParser(codec);
    await opened;
    const feeder = new SourceBufferFeeder(this.#element, source, mimeTypeOf(codec), this.#engine.policy, signal, (error) => this.#end(error));
    const { frameSearchBytes } = this.#engine.policy.deadlines;
    let searched = 0;
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      this.#events.onBytes();
      for (const piece of icy ? icy.push(value) : [{ audio: value } satisfies IcyPiece]) {
        if ('title' in piece) {
          this.#titlesInBand = true;
          this.#titles.push({ at: this.#seconds, title: piece.title });
          continue;
        }
        const framed = parser.push(piece.audio);
        searched += piece.audio.length;
        if (!parser.synced && searched > frameSearchBytes) throw new StreamError('not_audio', `No ${codec} frames in the stream`);
        if (framed.bytes.length === 0) continue;
        this.#seconds += framed.seconds;
        feeder.append(framed.bytes);
      }
    }
    throw new StreamError('lost', 'The station closed the stream');
  }

  /** The stream's codec, or null (reported) when the fast start cannot take it. */
  #codecOf(response: Response): AudioCodec | null {
    const refused = StreamError.fromStatus(response.status, response.headers.get('Retry-After'));
    if (refused) throw refused;
    const type = streamTypeOf(response.headers.get('Content-Type'));
    if (type === 'page') throw new StreamError('not_audio', 'The address gives a page, not an audio stream');
    if (type === 'other' || !this.#engine.supports(type)) {
      this.#events.onUnsuitable('type');
      return null;
    }
    return type;
  }

  #announce(): void {
    let due: Title | undefined;
    while ((this.#titles[0]?.at ?? Infinity) <= this.#element.currentTime) due = this.#titles.shift();
    if (due) this.#events.onTitle(due.title);
  }

  #end(error: unknown): void {
    if (this.#abort.signal.aborted) return;
    this.close();
    if (error instanceof StreamError) this.#events.onEnd(error);
    else if (!this.#engine.needs.online()) this.#events.onEnd(StreamError.offline());
    else this.#events.onEnd(new StreamError('lost', `The stream broke off: ${String(error)}`));
  }
}
