import type { StreamError } from '../stream_error.ts';

/** Why the fast start handed a stream over to the element. */
export type Unsuitable = 'unreadable' | 'type';

/** What one connection to the stream tells its session. */
export interface ConnectionEvents {
  /** Some bytes of the stream arrived. */
  onBytes(): void;
  /** Playback reached a point where the station announced this title (null: none). */
  onTitle(title: string | null): void;
  /** The connection is over: the station closed it, or it failed, and why. */
  onEnd(error: StreamError): void;
  /** The fast start cannot play this stream here; the element's own path may. */
  onUnsuitable(why: Unsuitable): void;
}

/** One connection to the stream, through whichever engine opened it. */
export interface StreamConnection {
  /** How long to wait for the first sign of bytes before the connection counts as silent. */
  readonly firstBytesLimitMs: number;
  /** Whether the stream itself carries the titles, so nothing else need be asked. */
  readonly titlesInBand: boolean;
  /** Whether the element's failure means only that this browser cannot decode what the connection fed it. */
  cannotDecodeHere(error: MediaError | null): boolean;
  /** Why the element failed, as far as this connection can tell. */
  explain(error: MediaError | null): Promise<StreamError>;
  /** Lets go of the connection; it reports nothing more. */
  close(): void;
}
