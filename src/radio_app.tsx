import type { VNode } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import { ThemeScope } from './platform/ui/theme.ts';
import type { EarlyListen } from './platform/audio/connection/early_listen.ts';
import { LiveStreamPlayer } from './platform/audio/live_stream_player.ts';
import type { PlaybackStatus } from './platform/audio/playback_status.ts';
import { RemotePlaybackLink } from './platform/remote_playback/remote_playback_link.ts';
import { PlayerBloc } from './player_bloc/player_bloc.ts';
import { PlayEvent } from './player_bloc/player_event.ts';
import { AppInstall } from './platform/app_install/app_install.ts';
import { KeptValue } from './platform/storage/kept_value.ts';
import { ListenerVolume } from './radio/listener_volume.ts';
import { RadioScopes } from './radio/radio_scope_tree.tsx';
import { RecentlyPlayed } from './radio/recently_played.ts';
import { SleepTimer } from './radio/sleep_timer.ts';
import { StreamAudioPlayer } from './radio/stream_audio_player.ts';
import { HomeScreen } from './home_screen.tsx';
import { noteBlockedStream, noteNowPlayingTrouble, noteRedirectLoop, noteUnansweredStream } from './operator_notes.ts';
import { station } from './station.ts';
import { radioTheme } from './radio_theme.ts';

// The element played from outside (a headset, the browser) starts a listen as the play button does.
function playsFromOutside(bloc: PlayerBloc, player: LiveStreamPlayer): PlayerBloc {
  player.onOutsidePlay = () => bloc.add(new PlayEvent({ url: station.streamUrl }));
  return bloc;
}

// A listen begun before the app started goes on as a play the bloc sent; the player adopts its connection.
function playerBloc(radioPlayer: StreamAudioPlayer, platformPlayer: LiveStreamPlayer, earlyListen: EarlyListen | null): PlayerBloc {
  const bloc = playsFromOutside(new PlayerBloc({ radioPlayer }), platformPlayer);
  if (earlyListen) bloc.add(new PlayEvent({ url: earlyListen.url }));
  return bloc;
}

export interface RadioAppProps {
  /** Hears whether the listener is listening (connecting, playing or reconnecting) each time that changes. */
  readonly onListeningChange?: (listening: boolean) => void;
  /** The listen a tap began before the app started, which the app plays on as its own. */
  readonly earlyListen?: EarlyListen | null;
}

/** The application root: puts the player together and shows the home screen. */
export function RadioApp({ onListeningChange, earlyListen = null }: RadioAppProps = {}): VNode {
  // The one element the station plays on, here or on another device; the sleep timer fades it out.
  const [element] = useState(() => earlyListen?.element ?? new Audio());
  const [platformPlayer] = useState(() => Object.assign(new LiveStreamPlayer(element), { onBlockedStream: noteBlockedStream, onRedirectLoop: noteRedirectLoop, onUnanswered: noteUnansweredStream, onNowPlayingTrouble: noteNowPlayingTrouble, fallbackUrl: station.streamFallbackUrl || null }));
  const [radioPlayer] = useState(() => new StreamAudioPlayer(platformPlayer));
  const [remotePlayback] = useState(() => new RemotePlaybackLink(element));
  const [volume] = useState(() => new ListenerVolume(element));
  const [sleepTimer] = useState(() => new SleepTimer(volume));
  const [recentlyPlayed] = useState(() => new RecentlyPlayed());
  // Made with the first screen, before the browser's install offer comes.
  const [appInstall] = useState(() => new AppInstall(new KeptValue('radio.home-screen-hint')));
  // The drawn page has no hint: it comes once that page is taken over.
  useEffect(() => appInstall.offerHint(), [appInstall]);
  const [stores] = useState(() => ({ status: platformPlayer.status, events: element, volume, recent: recentlyPlayed, install: appInstall, link: remotePlayback, timer: sleepTimer }));
  useEffect(() => {
    if (!onListeningChange) return;
    const tell = ({ phase }: PlaybackStatus) => onListeningChange(phase !== 'idle');
    tell(platformPlayer.status.get());
    return platformPlayer.status.subscribe(tell);
  }, [platformPlayer, onListeningChange]);
  // What is on air, with its cover, from the station's now-playing API where it has one (a path beside the page or an address).
  useEffect(() => {
    const { nowPlayingUrl, streamUrl } = station;
    if (nowPlayingUrl === '') return;
    return platformPlayer.followStation(new URL(nowPlayingUrl, document.baseURI).href, streamUrl, document);
  }, [platformPlayer]);
  // The station's own earlier titles join the ones heard here.
  useEffect(() => {
    const { stationHistory } = platformPlayer;
    return stationHistory.subscribe(() => recentlyPlayed.stationPlayed(stationHistory.get()));
  }, [platformPlayer, recentlyPlayed]);
  // A device plays the stream by its address; the fast start comes back when it lets go.
  useEffect(
    () => remotePlayback.subscribe(() => platformPlayer.playRemotely(remotePlayback.isRemote)),
    [remotePlayback, platformPlayer],
  );
  return (
    <ThemeScope value={radioTheme}>
      <RadioScopes station={station} stores={stores} bloc={() => playerBloc(radioPlayer, platformPlayer, earlyListen)}>
        <HomeScreen />
      </RadioScopes>
    </ThemeScope>
  );
}
