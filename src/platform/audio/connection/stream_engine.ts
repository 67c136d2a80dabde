// Connection: the ways to open the stream on the element, its own path or the MediaSource fast start, and the engine that picks one.

import type { AudioElement } from '../audio_element.ts';
import type { AudioCodec } from '../framing/audio_frame_parser.ts';
import { mimeTypeOf } from '../framing/stream_type.ts';
import { DEFAULT_STREAM_POLICY, type StreamPolicy } from '../stream_policy.ts';
import { browserNeeds, type BrowserNeeds } from './browser_needs.ts';
import { ElementConnection } from './element_connection.ts';
import { MediaSourceSink } from './media_source_sink.ts';
import { MseConnection } from './mse_connection.ts';
import type { ConnectionEngine, ConnectionEvents, StreamConnection } from './stream_connection.ts';

/**
 * Picks how a stream is opened: fetched and fed to a MediaSource from its
 * first whole frame, which starts sound as soon as the first frames are in,
 * or handed to the element as its `src` where that cannot work here. What it
 * learns about the station (its responses are not readable from this page,
 * its type is not one the fast start frames) holds for the rest of the run.
 */
export class StreamEngine implements ConnectionEngine {
  readonly needs: BrowserNeeds;
  readonly policy: StreamPolicy;
  #fastStartWorks = true;
  #statusPage = true;
  // No other device takes a MediaSource: while one plays the element, it gets the stream's own address.
  #remote = false;

  constructor(needs: Partial<BrowserNeeds> = {}, policy: StreamPolicy = DEFAULT_STREAM_POLICY) {
    this.needs = { ...browserNeeds(), ...needs };
    this.policy = policy;
  }

  /**
   * Opens `url` on `element`: through the fast start into `sink` when there
   * is one, else the element's own path, which follows redirects whatever
   * `followRedirects` says.
   */
  open(element: AudioElement, url: string, events: ConnectionEvents, sink: MediaSourceSink | null, followRedirects = true): StreamConnection {
    return sink ? new MseConnection(element, url, events, this, sink, followRedirects) : new ElementConnection(element, url, events, this);
  }

  /** A MediaSource on `element` for fast-start connections to `url`, or null where this browser has none. */
  openSink(element: AudioElement, url: string, onFull: (error: DOMException) => void): MediaSourceSink | null {
    const kind = this.needs.mediaSource;
    return kind && new MediaSourceSink(element, url, kind, this.policy, onFull);
  }

  /** Whether the next connection should try the fast start. */
  get prefersFastStart(): boolean {
    return !this.#remote && this.#fastStartWorks && (this.supports('mp3') || this.supports('aac'));
  }

  supports(codec: AudioCodec): boolean {
    return this.needs.mediaSource?.isTypeSupported(mimeTypeOf(codec)) ?? false;
  }

  /** Whether another device plays the element (or is taking it over); the fast start waits until it lets go. */
  set playsRemotely(remote: boolean) {
    this.#remote = remote;
  }

  /** From now on streams go straight to the element. */
  useElementFromNowOn(): void {
    this.#fastStartWorks = false;
  }

  /** Whether the station may still turn out to have an Icecast status page. */
  get mayHaveStatusPage(): boolean {
    return this.#statusPage;
  }

  noStatusPage(): void {
    this.#statusPage = false;
  }

  isSameOrigin(url: string): boolean {
    return this.needs.pageOrigin !== null && new URL(url, this.needs.pageOrigin).origin === this.needs.pageOrigin;
  }
}
