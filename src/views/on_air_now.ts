import { usePlaybackStatus } from '../radio/radio_scopes.ts';
import type { SizedImage } from '../radio/cover_art.ts';

/** What is on air now, as the screen's views read it; null while the station tells nothing. */
export interface OnAirNow {
  readonly title: string;
  readonly artist: string | null;
  readonly covers: readonly SizedImage[];
}

/** What is on air; the caller rebuilds as it changes. */
export function useOnAir(): OnAirNow | null {
  const { nowPlaying } = usePlaybackStatus();
  return nowPlaying === null ? null : { title: nowPlaying, artist: null, covers: [] };
}
