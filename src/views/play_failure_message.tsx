import type { VNode } from 'preact';
import { useCallback, useEffect, useState } from 'preact/hooks';
import { Button, IconButton } from '../platform/ui/buttons.tsx';
import { Icon } from '../platform/ui/icons.tsx';
import { MessageBar } from '../platform/ui/message_bar.tsx';
import { usePlayerBloc } from '../player_bloc/player_controls.ts';
import { PlayEvent } from '../player_bloc/player_event.ts';
import { PlayingState } from '../player_bloc/player_state.ts';
import { radioFailureOf } from '../radio/stream_audio_player.ts';

/** What a listener is told when the radio could not play, by what went wrong. */
export function playFailureText(error: unknown, station: string): string {
  switch (radioFailureOf(error)) {
    case 'offline':
      return `Your device is offline. Connect to the internet to listen to ${station}.`;
    case 'unreachable':
      return `Can't reach ${station}. Check your connection and try again.`;
    case 'not_on_air':
      return `${station}'s stream is not on air right now. Try again later.`;
    case 'busy':
      return `${station} is busy right now. Try again in a few minutes.`;
    case 'blocked':
      return `${station}'s stream moved somewhere this app may not play from. Try again later.`;
    case 'interrupted':
      return `${station} paused after an interruption. Tap play to resume.`;
    case 'not_audio':
      return `${station} sent something that isn't audio. Try again later.`;
    case 'lost':
      return `Lost the connection to ${station}. Tap play to try again.`;
  }
  if (error instanceof DOMException && error.name === 'NotAllowedError') {
    return `Your browser didn't let ${station} play. Tap play to try again.`;
  }
  return `${station} stopped playing. Tap play to try again.`;
}

/**
 * A note above the bottom bar each time playback fails for good. It stays
 * until the listener plays again, taps Try again, or dismisses it.
 */
export function PlayFailureMessage({ station, streamUrl }: { station: string; streamUrl: string }): VNode | null {
  const readBloc = usePlayerBloc();
  const [message, setMessage] = useState<{ text: string; key: number; open: boolean; offline: boolean } | null>(null);
  // It shrinks away before it goes.
  const dismiss = useCallback(() => setMessage((shown) => shown && { ...shown, open: false }), []);
  const gone = useCallback(() => setMessage(null), []);
  useEffect(() => {
    const stopFailures = readBloc().onPlayFailed((error) =>
      setMessage({ text: playFailureText(error, station), key: Date.now(), open: true, offline: radioFailureOf(error) === 'offline' }),
    );
    const stopPlays = readBloc().subscribe((state) => state instanceof PlayingState && dismiss());
    return () => {
      stopFailures();
      stopPlays();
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
          <Button variant="text" onClick={tryAgain}>
            Try again
          </Button>
          <IconButton small aria-label="Dismiss" onClick={dismiss}>
            <Icon name="close" size="small" />
          </IconButton>
        </>
      }
    />
  );
}
