import { useCallback, useEffect, useState, type ReactNode } from 'react';
import { Button, IconButton } from '@mui/material';
import CloseIcon from '@mui/icons-material/Close';
import { usePlayerBloc } from '../player_bloc/player_controls.ts';
import { PlayEvent } from '../player_bloc/player_event.ts';
import { PlayingState } from '../player_bloc/player_state.ts';
import type { RadioFailure } from '../radio/radio_player.ts';
import { radioFailureOf } from '../radio/stream_audio_player.ts';
import { MessageBar } from './message_bar.tsx';

// Every failure has its words or, for a listen the listener called off, none of its own: a new one cannot compile without them.
const FAILURE_TEXTS: Record<RadioFailure, ((station: string) => string) | null> = {
  offline: (station) => `Your device is offline. Connect to the internet to listen to ${station}.`,
  unreachable: (station) => `Can't reach ${station}. Check your connection and try again.`,
  not_on_air: (station) => `${station}'s stream is not on air right now. Try again later.`,
  busy: (station) => `${station} is busy right now. Try again in a few minutes.`,
  web_page: () => 'This network answered with a web page instead of the station. Sign in to the network, then try again.',
  blocked: (station) => `${station}'s stream moved somewhere this app may not play from. Try again later.`,
  interrupted: (station) => `${station} paused after an interruption. Tap play to resume.`,
  not_audio: (station) => `${station} sent something that isn't audio. Try again later.`,
  lost: (station) => `Lost the connection to ${station}. Tap play to try again.`,
  cancelled: null,
};

/** What a listener is told when the radio could not play, by what went wrong. */
export function playFailureText(error: unknown, station: string): string {
  const failure = radioFailureOf(error);
  const text = failure === null ? null : FAILURE_TEXTS[failure];
  if (text) return text(station);
  if (error instanceof DOMException && error.name === 'NotAllowedError') {
    return `Your browser didn't let ${station} play. Tap play to try again.`;
  }
  return `${station} stopped playing. Tap play to try again.`;
}

/**
 * A note above the bottom bar each time playback fails for good. It stays
 * until the listener plays again, taps Try again, or dismisses it.
 */
export function PlayFailureMessage({ station, streamUrl }: { station: string; streamUrl: string }): ReactNode {
  const readBloc = usePlayerBloc();
  const [message, setMessage] = useState<{ text: string; key: number; open: boolean; offline: boolean } | null>(null);
  // It shrinks away before it goes.
  const dismiss = useCallback(() => setMessage((shown) => shown && { ...shown, open: false }), []);
  const gone = useCallback(() => setMessage(null), []);
  useEffect(() => {
    const failures = readBloc().onPlayFailed((error) =>
      setMessage({ text: playFailureText(error, station), key: Date.now(), open: true, offline: radioFailureOf(error) === 'offline' }),
    );
    const plays = readBloc().subscribe((state) => state instanceof PlayingState && dismiss());
    return () => {
      failures.cancel();
      plays.cancel();
    };
  }, [readBloc, station, dismiss]);
  // Being offline is past once the network is back: the note goes with it.
  const offline = message?.offline === true;
  useEffect(() => {
    if (!offline) return;
    window.addEventListener('online', dismiss);
    return () => window.removeEventListener('online', dismiss);
  }, [offline, dismiss]);
  const tryAgain = () => {
    dismiss();
    readBloc().add(new PlayEvent({ url: streamUrl }));
  };
  if (message === null) return null;
  return (
    <MessageBar
      key={message.key}
      message={message.text}
      open={message.open}
      onClose={dismiss}
      onExited={gone}
      action={
        <>
          <Button color="inherit" size="small" onClick={tryAgain}>
            Try again
          </Button>
          <IconButton color="inherit" size="small" aria-label="Dismiss" onClick={dismiss}>
            <CloseIcon fontSize="small" />
          </IconButton>
        </>
      }
    />
  );
}
