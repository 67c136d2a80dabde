import { useEffect, useState, type ReactNode } from 'react';
import { MediaSessionControls, type MediaDescription } from '../platform/media_session/media_session_controls.ts';
import { useBlocReader, useBlocState } from '../platform/state/bloc_scope.tsx';
import { PlayerBloc } from '../player_bloc/player_bloc.ts';
import { PauseEvent, PlayEvent } from '../player_bloc/player_event.ts';
import { PlayingState } from '../player_bloc/player_state.ts';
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
  const [controls] = useState(() => new MediaSessionControls());
  const readBloc = useBlocReader(PlayerBloc);
  const playing = useBlocState(PlayerBloc) instanceof PlayingState;
  const { nowPlaying } = usePlaybackStatus();

  useEffect(() => {
    const pause = () => readBloc().add(new PauseEvent());
    return controls.handle({ play: () => readBloc().add(new PlayEvent({ url: streamUrl })), pause, stop: pause });
  }, [controls, readBloc, streamUrl]);
  useEffect(() => controls.describe(mediaDescriptionFor(nowPlaying)), [controls, nowPlaying]);
  useEffect(() => controls.show(playing ? 'playing' : 'paused'), [controls, playing]);
  return null;
}
