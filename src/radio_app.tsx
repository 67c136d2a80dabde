import { useEffect, useState, type ReactNode } from 'react';
import { CssBaseline } from '@mui/material';
import { ThemeProvider } from '@mui/system';
import { BlocScope } from './platform/state/bloc_scope.tsx';
import { HtmlAudioStreamPlayer } from './platform/audio/html_audio_stream_player.ts';
import type { PlaybackStatus } from './platform/audio/playback_status.ts';
import { RemotePlaybackLink } from './platform/remote_playback/remote_playback_link.ts';
import { PlayerBloc } from './player_bloc/player_bloc.ts';
import { PlayEvent } from './player_bloc/player_event.ts';
import { PlaybackStatusScope } from './radio/playback_status_scope.tsx';
import { RemotePlaybackScope } from './radio/remote_playback_scope.tsx';
import { SleepTimer } from './radio/sleep_timer.ts';
import { SleepTimerScope } from './radio/sleep_timer_scope.tsx';
import { StreamAudioPlayer } from './radio/stream_audio_player.ts';
import { HomeScreen } from './home_screen.tsx';
import { noteBlockedStream, noteRedirectLoop } from './operator_notes.ts';
import { logoAsset, streamUrl } from './station_settings.ts';
import { radioTheme } from './radio_theme.ts';

// The element played from outside (a headset, the browser) starts a listen as the play button does.
function playsFromOutside(bloc: PlayerBloc, player: HtmlAudioStreamPlayer): PlayerBloc {
  player.onOutsidePlay = () => bloc.add(new PlayEvent({ url: streamUrl }));
  return bloc;
}

export interface RadioAppProps {
  /** Hears whether the listener is listening (connecting, playing or reconnecting) each time that changes. */
  readonly onListeningChange?: (listening: boolean) => void;
}

/** The application root: puts the player together and shows the home screen. */
export function RadioApp({ onListeningChange }: RadioAppProps = {}): ReactNode {
  // The one element the station plays on, here or on another device; the sleep timer fades it out.
  const [element] = useState(() => new Audio());
  const [platformPlayer] = useState(() => Object.assign(new HtmlAudioStreamPlayer(element), { onBlockedStream: noteBlockedStream, onRedirectLoop: noteRedirectLoop }));
  const [radioPlayer] = useState(() => new StreamAudioPlayer(platformPlayer));
  const [remotePlayback] = useState(() => new RemotePlaybackLink(element));
  const [sleepTimer] = useState(() => new SleepTimer(element));
  useEffect(() => {
    if (!onListeningChange) return;
    const tell = ({ phase }: PlaybackStatus) => onListeningChange(phase !== 'idle');
    tell(platformPlayer.status.status);
    return platformPlayer.status.subscribe(tell);
  }, [platformPlayer, onListeningChange]);
  // A device plays the stream by its address; the fast start comes back when it lets go.
  useEffect(
    () => remotePlayback.subscribe(() => platformPlayer.playRemotely(remotePlayback.isRemote)),
    [remotePlayback, platformPlayer],
  );
  return (
    <ThemeProvider theme={radioTheme}>
      <CssBaseline />
      <PlaybackStatusScope store={platformPlayer.status}>
        <RemotePlaybackScope link={remotePlayback}>
          <SleepTimerScope timer={sleepTimer}>
            <BlocScope type={PlayerBloc} create={() => playsFromOutside(new PlayerBloc({ radioPlayer }), platformPlayer)}>
              <HomeScreen streamUrl={streamUrl} logoAsset={logoAsset} />
            </BlocScope>
          </SleepTimerScope>
        </RemotePlaybackScope>
      </PlaybackStatusScope>
    </ThemeProvider>
  );
}
