import { useMemo, type ReactNode } from 'react';
import { isPaused, usePlayerBloc, usePlayerState } from '../player_bloc/player_controls.ts';
import { PauseEvent, PlayEvent } from '../player_bloc/player_event.ts';
import { useSystemMediaControls, type MediaActions, type MediaDescription } from '../radio/lock_screen.ts';
import { usePlaybackStatus } from '../radio/playback_status_scope.tsx';
import { artworkAssets, stationTitle } from '../station_settings.ts';

const artistTitleSeparator = ' - ';

/**
 * The lock screen's lines: the station as the album, under what is on air,
 * split into artist and title where it says both, or under the station alone.
 * Car and headset displays show the album line too.
 */
export function mediaDescriptionFor(nowPlaying: string | null): MediaDescription {
  const artwork = artworkAssets;
  if (nowPlaying === null) return { title: stationTitle, artist: '', album: stationTitle, artwork };
  const split = nowPlaying.indexOf(artistTitleSeparator);
  if (split < 0) return { title: nowPlaying, artist: stationTitle, album: stationTitle, artwork };
  return {
    title: nowPlaying.slice(split + artistTitleSeparator.length),
    artist: nowPlaying.slice(0, split),
    album: stationTitle,
    artwork,
  };
}

/**
 * Shows the station on the system's media controls (lock screen, notification,
 * media keys) and makes their play, pause and stop do what the buttons do.
 */
export function SystemMediaControls({ streamUrl }: { streamUrl: string }): ReactNode {
  const readBloc = usePlayerBloc();
  const playing = !isPaused(usePlayerState());
  const { nowPlaying } = usePlaybackStatus();
  const actions = useMemo((): MediaActions => {
    const pause = () => readBloc().add(new PauseEvent());
    return { play: () => readBloc().add(new PlayEvent({ url: streamUrl })), pause, stop: pause };
  }, [readBloc, streamUrl]);
  const description = useMemo(() => mediaDescriptionFor(nowPlaying), [nowPlaying]);
  useSystemMediaControls(actions, playing, description);
  return null;
}
