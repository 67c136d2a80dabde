import type { AudioElement } from '../audio_element.ts';
import { StreamError } from '../stream_error.ts';
import type { HlsListener, HlsPlayback } from './hls_playback.ts';
import { PlayheadTitles } from './playhead_titles.ts';
import type { ConnectionEngine, ConnectionEvents, StreamConnection } from './stream_connection.ts';

/**
 * An HLS listen's connection: loads the playlist and its segments into the
 * kept playback until a request fails, which ends it; the session asks
 * again on its own terms while the buffer plays on.
 */
export class HlsConnection implements StreamConnection {
  readonly firstBytesLimitMs: number;
  // The segments carry the titles as ID3 tags, and a playlist's host has no Icecast status page to ask.
  readonly titlesInBand = true;
  readonly redirected = false;
  readonly reopensItself = false;
  readonly #events: ConnectionEvents;
  readonly #playback: HlsPlayback;
  readonly #listener: HlsListener;
  readonly #abort = new AbortController();

  constructor(element: AudioElement, events: ConnectionEvents, engine: ConnectionEngine, playback: HlsPlayback) {
    this.firstBytesLimitMs = engine.policy.deadlines.fastStartFirstBytesMs;
    this.#events = events;
    this.#playback = playback;
    const titles = new PlayheadTitles(element, this.#abort.signal, (title) => events.onTitle(title));
    this.#listener = {
      attached: () => this.#playAgain(element),
      answered: () => engine.heardReadably(),
      // A playlist asked again and found as it was brings no bytes of the stream: only the buffer playing on.
      brought: () => events.onBytes(),
      failed: (error) => this.#end(error),
      appended: () => events.onAudio(),
      titled: (at, line) => titles.add(at, line),
      broken: (detail) => this.#end(new StreamError('lost', `The stream's audio broke off: ${detail}`)),
    };
    playback.listen(this.#listener);
  }

  cannotDecodeHere(): boolean {
    return false;
  }

  explain(error: MediaError | null): Promise<StreamError> {
    const failure = error?.code === MediaError.MEDIA_ERR_NETWORK ? 'unreachable' : 'not_audio';
    return Promise.resolve(StreamError.fromMedia(failure, error));
  }

  close(): void {
    this.#abort.abort();
    this.#playback.letGo(this.#listener);
  }

  // Given its MediaSource, the element loads afresh and drops the session's request to play: it is asked again.
  #playAgain(element: AudioElement): void {
    element.play().catch((error: unknown) => {
      if (error instanceof DOMException && error.name === 'NotAllowedError') this.#end(new StreamError('interrupted', 'Playback refused'));
    });
  }

  #end(error: StreamError): void {
    if (this.#abort.signal.aborted) return;
    this.close();
    this.#events.onEnd(error);
  }
}
