import type { AudioCodec } from '../framing/audio_codecs.ts';
import type { StreamError } from '../stream_error.ts';
import type { StationRequests } from './station_requests.ts';
import type { StreamPolicy } from '../stream_policy.ts';
import type { BrowserNeeds } from './browser_needs.ts';

/** Why a connection handed the stream over: to the element (unreadable, a type the fast start can't frame), or to HLS (a playlist). */
export type Unsuitable = 'unreadable' | 'type' | 'playlist';

/** What one connection to the stream tells its session. */
export interface ConnectionEvents {
  /** Some bytes of the stream arrived. */
  onBytes(): void;
  /** Frames the element can play were added after what it had. */
  onAudio(): void;
  /** Playback reached a point where the station announced this title (null: none). */
  onTitle(title: string | null): void;
  /** The connection is over: the station closed it, or it failed, and why. */
  onEnd(error: StreamError): void;
  /** This connection cannot play this stream here: the element's own path may, or for a playlist, HLS. */
  onUnsuitable(why: Unsuitable): void;
}

/** One connection to the stream, through whichever engine opened it. */
export interface StreamConnection {
  /** How long to wait for the first sign of bytes before the connection counts as silent. */
  readonly firstBytesLimitMs: number;
  /** Whether the stream itself carries the titles, so nothing else need be asked. */
  readonly titlesInBand: boolean;
  /** Whether the stream came through a redirect, as far as this connection can tell. */
  readonly redirected: boolean;
  /**
   * Whether the browser itself opens a dropped stream again, out of the
   * session's sight and budget, until it gives up: the element's own path
   * does, some 30 times over 10 s, each time following any redirect.
   */
  readonly reopensItself: boolean;
  /** Whether the element's failure means only that this browser cannot decode what the connection fed it. */
  cannotDecodeHere(error: MediaError | null): boolean;
  /** Why the element failed, as far as this connection can tell. */
  explain(error: MediaError | null): Promise<StreamError>;
  /** Lets go of the connection; it reports nothing more. */
  close(): void;
}

/** What a connection reads of the engine that opened it. */
export interface ConnectionEngine {
  /** Its `fetch` enters each request in `requests`. */
  readonly needs: BrowserNeeds;
  readonly policy: StreamPolicy;
  /** Every request sent the station: what is sent other than by `needs.fetch` is entered here where it is sent. */
  readonly requests: StationRequests;
  /** Whether this page may read the station's answers: null until a request shows it, false once only the element's own path played it. */
  readonly readsStation: boolean | null;
  /** A request to the station was answered readably. */
  heardReadably(): void;
  /**
   * What a station this page may not read last answered, once an opaque
   * request showed that it answers but plays nothing: all such a request can
   * tell, so the next failure need not ask again. Null again once it plays.
   */
  unreadableRefusal: StreamError | null;
  /** Whether the page's own origin answers: when it does not either, the device is as good as offline. */
  reachesPage(signal: AbortSignal): Promise<boolean>;
  /** Whether this browser's MediaSource takes `codec`. */
  supports(codec: AudioCodec): boolean;
  /** Whether a request to `url` stays on the page's own origin. */
  isSameOrigin(url: string): boolean;
  /** Whether `url` is an HLS playlist: its path says so, or its answer did in this run. */
  servesPlaylist(url: string): boolean;
}
