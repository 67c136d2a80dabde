import { useEffect, useState, type ReactNode } from 'react';
import { Snackbar } from '@mui/material';
import { useBlocReader } from '../platform/state/bloc_scope.tsx';
import { StreamError } from '../platform/audio/stream_error.ts';
import { PlayerBloc } from '../player_bloc/player_bloc.ts';

const shownForMs = 6000;
const aboveBottomBar = 'calc(116px + env(safe-area-inset-bottom))';

/** What a listener is told when the radio could not play. */
export function playFailureText(error: unknown, station: string): string {
  if (error instanceof StreamError && error.failure === 'unreachable') {
    return `Can't reach ${station}. Check your connection and try again.`;
  }
  if (error instanceof StreamError && error.failure === 'lost') {
    return `Lost the connection to ${station}. Tap play to try again.`;
  }
  if (error instanceof DOMException && error.name === 'NotAllowedError') {
    return `Your browser didn't let ${station} play. Tap play to try again.`;
  }
  return `${station} stopped playing. Tap play to try again.`;
}

/** A short note above the bottom bar each time playback fails for good. */
export function PlayFailureMessage({ station }: { station: string }): ReactNode {
  const readBloc = useBlocReader(PlayerBloc);
  const [message, setMessage] = useState<{ text: string; key: number } | null>(null);
  useEffect(() => {
    const subscription = readBloc().onPlayFailed((error) =>
      setMessage({ text: playFailureText(error, station), key: Date.now() }),
    );
    return () => subscription.cancel();
  }, [readBloc, station]);
  return (
    <Snackbar
      key={message?.key}
      open={message !== null}
      message={message?.text}
      autoHideDuration={shownForMs}
      onClose={(_event, reason) => reason !== 'clickaway' && setMessage(null)}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      // Above the bottom bar, on every screen size.
      sx={{ bottom: { xs: aboveBottomBar, sm: aboveBottomBar } }}
    />
  );
}
