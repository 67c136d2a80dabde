import { useEffect, useMemo, useState } from 'preact/hooks';
import { isPaused, usePlayerBloc, usePlayerState } from '../player_bloc/player_controls.ts';
import { PauseEvent, PlayEvent } from '../player_bloc/player_event.ts';
import { artworkOf, largestOf } from '../radio/cover_art.ts';
import { useSystemMediaControls, type MediaActions, type MediaDescription } from '../radio/lock_screen.ts';
import type { OnAir } from '../radio/radio_player.ts';
import { usePlaybackStatus } from '../radio/radio_scopes.ts';
import { artworkImages } from '../logo_images.ts';
import type { Station } from '../station.ts';
import { useStation } from '../station_scope.tsx';

const artistTitleSeparator = ' - ';

/**
 * The lock screen's lines: the station as the album, under what is on air,
 * with the artist the station tells apart, or split from its one line where
 * it says both, or under the station alone. Car and headset displays show
 * the album line too. The picture is the song's cover in the sizes given,
 * or the station's logo where there is none.
 */
export function mediaDescriptionFor(nowPlaying: OnAir | null, { name, logoAsset }: Station): MediaDescription {
  const artwork = artworkOf(nowPlaying?.covers ?? [], artworkImages(logoAsset));
  if (nowPlaying === null) return { title: name, artist: '', album: name, artwork };
  if (nowPlaying.artist !== null) return { title: nowPlaying.title, artist: nowPlaying.artist, album: name, artwork };
  const line = nowPlaying.title;
  const split = line.indexOf(artistTitleSeparator);
  if (split < 0) return { title: line, artist: name, album: name, artwork };
  return {
    title: line.slice(split + artistTitleSeparator.length),
    artist: line.slice(0, split),
    album: name,
    artwork,
  };
}

/**
 * Shows the station on the system's media controls (lock screen, notification,
 * media keys) and makes their play, pause and stop do what the buttons do.
 */
export function SystemMediaControls(): null {
  const station = useStation();
  const { streamUrl } = station;
  const readBloc = usePlayerBloc();
  const playing = !isPaused(usePlayerState());
  const nowPlaying = useCoversThatLoad(usePlaybackStatus().nowPlaying);
  const actions = useMemo((): MediaActions => {
    const pause = () => readBloc().add(new PauseEvent());
    return { play: () => readBloc().add(new PlayEvent({ url: streamUrl })), pause, stop: pause };
  }, [readBloc, streamUrl]);
  const description = useMemo(() => mediaDescriptionFor(nowPlaying, station), [nowPlaying, station]);
  useSystemMediaControls(actions, playing, description);
  return null;
}

/**
 * What is on air, without its covers once the largest fails to load here:
 * the lock screen then shows the logo, as the body does, not a blank.
 */
function useCoversThatLoad(nowPlaying: OnAir | null): OnAir | null {
  const src = nowPlaying && (largestOf(nowPlaying.covers)?.src ?? null);
  const [failed, setFailed] = useState<string | null>(null);
  useEffect(() => {
    if (!src) return;
    const probe = new Image();
    const fail = () => setFailed(src);
    probe.addEventListener('error', fail);
    probe.src = src;
    return () => probe.removeEventListener('error', fail);
  }, [src]);
  return useMemo(() => (nowPlaying && src !== null && src === failed ? { ...nowPlaying, covers: [] } : nowPlaying), [nowPlaying, src, failed]);
}
