import { useEffect, useState, type ReactNode } from 'react';
import { CssBaseline, ThemeProvider } from '@mui/material';
import { BlocScope } from './platform/state/bloc_scope.tsx';
import { HtmlAudioStreamPlayer } from './platform/audio/html_audio_stream_player.ts';
import type { PlaybackStatus } from './platform/audio/playback_status.ts';
import { PlayerBloc } from './player_bloc/player_bloc.ts';
import { PlaybackStatusScope } from './radio/playback_status_scope.tsx';
import { StreamAudioPlayer } from './radio/stream_audio_player.ts';
import { HomeScreen } from './home_screen.tsx';
import { logoAsset, streamUrl } from './station_settings.ts';
import { radioTheme } from './radio_theme.ts';

export interface RadioAppProps {
  /** Hears whether the listener is listening (connecting, playing or reconnecting) each time that changes. */
  readonly onListeningChange?: (listening: boolean) => void;
}

/** The application root: puts the player together and shows the home screen. */
export function RadioApp({ onListeningChange }: RadioAppProps = {}): ReactNode {
  const [platformPlayer] = useState(() => new HtmlAudioStreamPlayer());
  const [radioPlayer] = useState(() => new StreamAudioPlayer(platformPlayer));
  useEffect(() => {
    if (!onListeningChange) return;
    const tell = ({ phase }: PlaybackStatus) => onListeningChange(phase !== 'idle');
    tell(platformPlayer.status.status);
    return platformPlayer.status.subscribe(tell);
  }, [platformPlayer, onListeningChange]);
  return (
    <ThemeProvider theme={radioTheme}>
      <CssBaseline />
      <PlaybackStatusScope store={platformPlayer.status}>
        <BlocScope type={PlayerBloc} create={() => new PlayerBloc({ radioPlayer })}>
          <HomeScreen streamUrl={streamUrl} logoAsset={logoAsset} />
        </BlocScope>
      </PlaybackStatusScope>
    </ThemeProvider>
  );
}
