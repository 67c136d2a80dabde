import type { PlaybackPhase, PlaybackStatus } from '../platform/audio/playback_status.ts';
import type { StreamFailure } from '../platform/audio/stream_error.ts';

/** Drives playback of a live stream. */
export interface RadioPlayer {
  play({ url }: { url: string }): Promise<void>;
  pause(): Promise<void>;
}

// The screen's names for what the stream player tells: the same types, so a phase or failure added there needs its words here.
export type RadioPhase = PlaybackPhase;
export type RadioStatus = PlaybackStatus;
export type RadioFailure = StreamFailure;
