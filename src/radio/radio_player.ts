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
export { onAirLine, type CoverImage, type OnAir } from '../platform/audio/now_playing/on_air.ts';

const silentPhases: ReadonlySet<RadioPhase> = new Set(['connecting', 'reconnecting', 'waiting_for_network', 'waiting_for_station', 'busy']);

/** Whether a listen in `phase` has no sound: opening, on its way back, or waiting. A weak link still plays. */
export function waitsForSound(phase: RadioPhase): boolean {
  return silentPhases.has(phase);
}
