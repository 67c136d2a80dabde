import { useMemo } from 'preact/hooks';
import { controlPlays, playPauseEvent, usePlayerBloc, usePlayerState } from '../player_bloc/player_controls.ts';
import { useSystemMediaControls, type MediaActions, type MediaDescription } from '../radio/lock_screen.ts';
import { usePlaybackStatus } from '../radio/radio_scopes.ts';

const artistTitleSeparator = ' - ';

/** The station as the system's media controls show it: its title and its logo in the sizes they ask for. */
export interface StationLook {
  readonly title: string;
  readonly artwork: readonly MediaImage[];
}

/**
 * The lock screen's lines: the station as the album, under what is on air,
 * split into artist and title where it says both, or under the station alone.
 * Car and headset displays show the album line too.
 */
export function mediaDescriptionFor(nowPlaying: string | null, { title, artwork }: StationLook): MediaDescription {
  if (nowPlaying === null) return { title, artist: '', album: title, artwork };
  const split = nowPlaying.indexOf(artistTitleSeparator);
  if (split < 0) return { title: nowPlaying, artist: title, album: title, artwork };
  return {
    title: nowPlaying.slice(split + artistTitleSeparator.length),
    artist: nowPlaying.slice(0, split),
    album: title,
    artwork,
  };
}

/**
 * Shows the station on the system's media controls (lock screen, notification,
 * media keys) and makes their play, pause and stop do what the buttons do.
 */
export function SystemMediaControls({ station, streamUrl }: { station: StationLook; streamUrl: string }): null {
  const readBloc = usePlayerBloc();
  const playing = !controlPlays(usePlayerState());
  const { nowPlaying } = usePlaybackStatus();
  const actions = useMemo((): MediaActions => {
    const pause = () => readBloc().add(playPauseEvent(false, streamUrl));
    return { play: () => readBloc().add(playPauseEvent(true, streamUrl)), pause, stop: pause };
  }, [readBloc, streamUrl]);
  const description = useMemo(() => mediaDescriptionFor(nowPlaying, station), [nowPlaying, station]);
  useSystemMediaControls(actions, playing, description);
  return null;
}
