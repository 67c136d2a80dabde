import { useState, type ReactNode } from 'react';
import { CssBaseline, ThemeProvider, createTheme } from '@mui/material';
import { enUS } from '@mui/material/locale';
import { BlocScope } from './platform/state/bloc_scope.tsx';
import { HtmlAudioStreamPlayer } from './platform/audio/html_audio_stream_player.ts';
import { PlayerBloc } from './player_bloc/player_bloc.ts';
import { StreamAudioPlayer } from './radio/stream_audio_player.ts';
import { HomeScreen } from './home_screen.tsx';
import { logoAsset, streamUrl } from './station_settings.ts';

const darkTheme = createTheme({ palette: { mode: 'dark' } }, enUS);

/** The application root: puts the player together and shows the home screen. */
export function RadioApp(): ReactNode {
  const [radioPlayer] = useState(() => new StreamAudioPlayer(new HtmlAudioStreamPlayer()));
  return (
    <ThemeProvider theme={darkTheme}>
      <CssBaseline />
      <BlocScope type={PlayerBloc} create={() => new PlayerBloc({ radioPlayer })}>
        <HomeScreen streamUrl={streamUrl} logoAsset={logoAsset} />
      </BlocScope>
    </ThemeProvider>
  );
}
