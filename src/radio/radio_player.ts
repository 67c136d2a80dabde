/** Drives playback of a live stream. */
export interface RadioPlayer {
  play({ url }: { url: string }): Promise<void>;
  pause(): Promise<void>;
}

/**
 * What a listener can be told about playback beyond playing or paused:
 * connecting until sound starts, live while it plays, reconnecting while a
 * dropped stream is on its way back, then waiting for the network, for the
 * station, or for a busy station's next turn; idle otherwise.
 */
export type RadioPhase = 'idle' | 'connecting' | 'live' | 'reconnecting' | 'weak' | 'waiting_for_network' | 'waiting_for_station' | 'busy';

/** What the screen shows of playback: its phase, the title on air (null when none is known), and when a busy station is asked again. */
export interface RadioStatus {
  readonly phase: RadioPhase;
  readonly nowPlaying: string | null;
  readonly retryAt: number | null;
}

/**
 * Why a play failed for good: the device is offline; the station was not
 * reached; it has no stream on air; it stayed busy; it sent something that is
 * not audio; a stream that played was lost; the page's policy blocked where
 * it went; the browser refused a restart; or the listener called it off.
 */
export type RadioFailure =
  | 'offline'
  | 'unreachable'
  | 'not_on_air'
  | 'busy'
  | 'not_audio'
  | 'lost'
  | 'blocked'
  | 'interrupted'
  | 'cancelled';

const silentPhases: ReadonlySet<RadioPhase> = new Set(['connecting', 'reconnecting', 'waiting_for_network', 'waiting_for_station', 'busy']);

/** Whether a listen in `phase` has no sound: opening, on its way back, or waiting. A weak link still plays. */
export function waitsForSound(phase: RadioPhase): boolean {
  return silentPhases.has(phase);
}
