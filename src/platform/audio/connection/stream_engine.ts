// Connection: the ways to open the stream on the element, one row each in the engine's table, and the engine that picks one.

import type { AudioElement } from '../audio_element.ts';
import { AUDIO_CODECS, codecRow, type AudioCodec } from '../framing/audio_codecs.ts';
import type { StreamError } from '../stream_error.ts';
import { StationRequests } from './station_requests.ts';
import { DEFAULT_STREAM_POLICY, type StreamPolicy } from '../stream_policy.ts';
import { browserNeeds, type BrowserNeeds } from './browser_needs.ts';
import { earlyListenOn } from './early_listen.ts';
import { answersAtAll, ElementConnection } from './element_connection.ts';
import { HlsConnection } from './hls_connection.ts';
import { HlsPlayback } from './hls_playback.ts';
import type { KeptAudio } from './kept_audio.ts';
import { MediaSourceSink } from './media_source_sink.ts';
import { MseConnection } from './mse_connection.ts';
import { HLS_AUDIO_TYPE, namesPlaylist } from './playlist_address.ts';
import type { ConnectionEngine, ConnectionEvents, StreamConnection } from './stream_connection.ts';

/** What the session asks for when it opens a connection. */
interface Opening {
  readonly element: AudioElement;
  readonly url: string;
  readonly events: ConnectionEvents;
  readonly engine: StreamEngine;
  /** What the connection feeds, where the session took the MediaSource path. */
  readonly sink: KeptAudio | null;
  /** False: either path plays only once one request shows that the station no longer redirects in a loop. */
  readonly followRedirects: boolean;
  /** While the stream is in trouble: the element's path asks with one request before it opens. */
  readonly askFirst: boolean;
}

/** One way to open the stream: its connection, or null where this opening is not one it takes. */
type ConnectionKind = (opening: Opening) => StreamConnection | null;

// Tried in turn; the first that takes the opening opens it.
const CONNECTION_KINDS: readonly ConnectionKind[] = [
  // The listen a tap began before the app started, if one waits on this element for this stream.
  ({ element, url, events }) => earlyListenOn(element, url)?.adopt(events) ?? null,
  // A playlist, into the HLS playback the session keeps across connections.
  ({ element, events, engine, sink }) => (sink instanceof HlsPlayback ? new HlsConnection(element, events, engine, sink) : null),
  // The fast start, into the MediaSource the session keeps across connections.
  ({ element, url, events, engine, sink, followRedirects }) => (sink instanceof MediaSourceSink ? new MseConnection(element, url, events, engine, sink, followRedirects) : null),
  // The element's own path takes any.
  ({ element, url, events, engine, followRedirects, askFirst }) => new ElementConnection(element, url, events, engine, followRedirects, askFirst),
];

/**
 * Picks how a stream is opened: fetched and fed to a MediaSource from its
 * first whole frame, which starts sound as soon as the first frames are in,
 * or handed to the element as its `src` where that cannot work here. What it
 * learns about the station (its responses are not readable from this page,
 * its type is not one the fast start frames, it answers with an HLS
 * playlist) holds for the rest of the run.
 */
export class StreamEngine implements ConnectionEngine {
  readonly needs: BrowserNeeds;
  readonly policy: StreamPolicy;
  readonly requests: StationRequests;
  readonly #uncountedFetch: BrowserNeeds['fetch'];
  #fastStartWorks = true;
  #readsStation: boolean | null = null;
  unreadableRefusal: StreamError | null = null;
  #statusPage = true;
  // Addresses whose path names no playlist, yet whose answer was one.
  readonly #answeredPlaylists = new Set<string>();
  // No other device takes a MediaSource: while one plays the element, it gets the stream's own address.
  #remote = false;

  constructor(needs: Partial<BrowserNeeds> = {}, policy: StreamPolicy = DEFAULT_STREAM_POLICY) {
    const given = { ...browserNeeds(), ...needs };
    this.requests = new StationRequests(given.now);
    this.#uncountedFetch = given.fetch;
    this.needs = { ...given, fetch: this.requests.counting(given.fetch) };
    this.policy = policy;
  }

  /**
   * Opens `url` on `element` by the first kind of connection that takes it:
   * into `sink` when there is one, else the element's own path; with
   * `followRedirects` false, only where the station no longer redirects.
   */
  open(element: AudioElement, url: string, events: ConnectionEvents, sink: KeptAudio | null, followRedirects = true, askFirst = false): StreamConnection {
    const opening: Opening = { element, url, events, engine: this, sink, followRedirects, askFirst };
    for (const kind of CONNECTION_KINDS) {
      const connection = kind(opening);
      if (connection) return connection;
    }
    throw new Error('No kind of connection takes this stream');
  }

  /**
   * What `element` keeps playing across connections to `url` on the
   * MediaSource path: an HLS playback for a playlist, else a MediaSource for
   * the fast start; null where this browser has none, or where an early
   * listen plays the stream on the element by its address: a MediaSource
   * would take its place.
   */
  openSink(element: AudioElement, url: string, onFull: (error: DOMException) => void): KeptAudio | null {
    if (earlyListenOn(element, url)?.playsByAddress) return null;
    if (this.servesPlaylist(url)) return new HlsPlayback(element, url, this);
    const kind = this.needs.mediaSource;
    return kind && new MediaSourceSink(element, url, kind, this.policy, onFull);
  }

  /**
   * Whether the next connection to `url` should take the MediaSource path: the
   * fast start, or for a playlist hls.js, but for where the browser's own HLS
   * is kept (an iPhone's: background play, the lock screen and AirPlay).
   */
  prefersFastStart(url: string): boolean {
    if (this.#remote) return false;
    // What the fast start learnt of an Icecast address says nothing of a playlist beside it, which hls.js reads.
    if (this.servesPlaylist(url)) return this.needs.mediaSource?.managed === false && this.needs.mediaSource.isTypeSupported(HLS_AUDIO_TYPE);
    return this.#fastStartWorks && AUDIO_CODECS.some((codec) => this.supports(codec));
  }

  servesPlaylist(url: string): boolean {
    return namesPlaylist(url) || this.#answeredPlaylists.has(url);
  }

  /** `url` answered with an HLS playlist: it plays as HLS for the rest of the run. */
  answeredPlaylist(url: string): void {
    this.#answeredPlaylists.add(url);
  }

  supports(codec: AudioCodec): boolean {
    return this.needs.mediaSource?.isTypeSupported(codecRow(codec).mimeType) ?? false;
  }

  /** Whether another device plays the element (or is taking it over); the fast start waits until it lets go. */
  set playsRemotely(remote: boolean) {
    this.#remote = remote;
  }

  /** From now on streams go straight to the element. */
  useElementFromNowOn(): void {
    this.#fastStartWorks = false;
  }

  /** The element played what this page could not read: the station sends no CORS headers, and only the element's path plays it. */
  answersUnreadable(): void {
    this.#readsStation = false;
    this.useElementFromNowOn();
  }

  get readsStation(): boolean | null {
    return this.#readsStation;
  }

  heardReadably(): void {
    this.#readsStation ??= true;
  }

  mayNotRead(): void {
    this.#readsStation ??= false;
  }

  // The query keeps the app's offline copy from answering for the network.
  reachesPage(signal: AbortSignal): Promise<boolean> {
    const { online, pageOrigin } = this.needs;
    if (!online()) return Promise.resolve(false);
    return pageOrigin === null ? Promise.resolve(true) : answersAtAll(this.#uncountedFetch, `${pageOrigin}/?reachable`, signal);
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
