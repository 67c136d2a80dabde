import { useState, type ReactNode } from 'react';
import { CssBaseline } from '@mui/material';
import { ThemeProvider } from '@mui/system';
import { BlocScope } from './platform/state/bloc_scope.tsx';
import { HtmlAudioStreamPlayer } from './platform/audio/html_audio_stream_player.ts';
import { PlayerBloc } from './player_bloc/player_bloc.ts';
import { PlaybackStatusScope } from './radio/playback_status_scope.tsx';
import { StreamAudioPlayer } from './radio/stream_audio_player.ts';
import { HomeScreen } from './home_screen.tsx';
import { logoAsset, streamUrl } from './station_settings.ts';
import { radioTheme } from './radio_theme.ts';

/** The application root: puts the player together and shows the home screen. */
export function RadioApp(): ReactNode {
  const [platformPlayer] = useState(() => new HtmlAudioStreamPlayer());
  const [radioPlayer] = useState(() => new StreamAudioPlayer(platformPlayer));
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
