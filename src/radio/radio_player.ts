/** Drives playback of a live stream. */
export interface RadioPlayer {
  play({ url }: { url: string }): Promise<void>;
  pause(): Promise<void>;
}

/**
 * What a listener can be told about playback beyond playing or paused:
 * connecting until sound starts, live while it plays, reconnecting while a
 * dropped stream is on its way back, idle otherwise.
 */
export type RadioPhase = 'idle' | 'connecting' | 'live' | 'reconnecting' | 'weak';

/** What the screen shows of playback: its phase and the title on air (null when none is known). */
export interface RadioStatus {
  readonly phase: RadioPhase;
  readonly nowPlaying: string | null;
}

/**
 * Why a play failed for good: the device is offline; the station was not
 * reached; it has no stream on air; it sent something that is not audio; a
 * stream that played was lost; or the listener called it off.
 */
export type RadioFailure = 'offline' | 'unreachable' | 'not_on_air' | 'not_audio' | 'lost' | 'cancelled';
