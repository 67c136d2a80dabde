import type { ReactNode } from 'react';
import { Button, Typography } from '@mui/material';
import { useBlocReader, useBlocState } from './platform/bloc_scope.tsx';
import { PlayerBloc } from './player_bloc/player_bloc.ts';
import { PauseEvent, PlayEvent } from './player_bloc/player_event.ts';
import { PausedState } from './player_bloc/player_state.ts';

/** The one screen of the app. */
export function HomeScreen({ streamUrl, logoAsset }: { streamUrl: string; logoAsset: string }): ReactNode {
  const state = useBlocState(PlayerBloc);
  const readBloc = useBlocReader(PlayerBloc);
  const paused = state instanceof PausedState;
  return (
    <main>
      <Typography variant="h6">Beluno Online Radio</Typography>
      <img src={logoAsset} alt="Beluno Online Radio logo" width={60} height={60} />
      <Button
        variant="contained"
        onClick={() => readBloc().add(paused ? new PlayEvent({ url: streamUrl }) : new PauseEvent())}
      >
        {paused ? 'Play' : 'Pause'}
      </Button>
    </main>
  );
}
