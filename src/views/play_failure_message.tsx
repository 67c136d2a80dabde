import type { VNode } from 'preact';
import { useCallback, useEffect, useState } from 'preact/hooks';
import { Button, IconButton } from '../platform/ui/buttons.tsx';
import { Icon } from '../platform/ui/icons.tsx';
import { MessageBar } from '../platform/ui/message_bar.tsx';
import { usePlayerBloc } from '../player_bloc/player_controls.ts';
import { PlayEvent } from '../player_bloc/player_event.ts';
import { PlayingState } from '../player_bloc/player_state.ts';
import type { RadioFailure } from '../radio/radio_player.ts';
import { radioFailureOf } from '../radio/stream_audio_player.ts';
import { useStation } from '../station_scope.tsx';

/** Whose doing a failure is, as its words tell the listener: what they can do about it follows from that. */
export type WhoseFault = 'device' | 'network' | 'station' | 'browser';

interface FailureNotice {
  readonly fault: WhoseFault;
  readonly text: (name: string) => string;
}

// Every failure has its words or, for a listen the listener called off, none of its own: a new one cannot compile without them.
// Only a device with no network at all is told to look at its connection; a station that doesn't answer while this
// page's own origin does is the station's doing.
const FAILURE_NOTICES: Record<RadioFailure, FailureNotice | null> = {
  offline: { fault: 'device', text: (name) => `Your device is offline. Connect to the internet to listen to ${name}.` },
  unreachable: { fault: 'station', text: (name) => `${name} isn't answering. Try again in a few minutes.` },
  not_on_air: { fault: 'station', text: (name) => `${name}'s stream is not on air right now. Try again later.` },
  busy: { fault: 'station', text: (name) => `${name} is busy right now. Try again in a few minutes.` },
  web_page: { fault: 'network', text: () => 'This network answered with a web page instead of the station. Sign in to the network, then try again.' },
  blocked: { fault: 'station', text: (name) => `${name}'s stream moved somewhere this app may not play from. Try again later.` },
  interrupted: { fault: 'browser', text: (name) => `${name} paused after an interruption. Tap play to resume.` },
  not_audio: { fault: 'station', text: (name) => `${name} sent something that isn't audio. Try again later.` },
  lost: { fault: 'station', text: (name) => `${name} stopped sending its stream. Tap play to try again.` },
  cancelled: null,
};

/** What a listener is told when the station called `name` could not play, by what went wrong, and whose doing those words say it is. */
export function playFailureNotice(error: unknown, name: string): { text: string; fault: WhoseFault } {
  const failure = radioFailureOf(error);
  const notice = failure === null ? null : FAILURE_NOTICES[failure];
  if (notice) return { text: notice.text(name), fault: notice.fault };
  if (error instanceof DOMException && error.name === 'NotAllowedError') {
    return { text: `Your browser didn't let ${name} play. Tap play to try again.`, fault: 'browser' };
  }
  return { text: `${name} stopped playing. Tap play to try again.`, fault: 'station' };
}

/** What a listener is told when the station called `name` could not play. */
export function playFailureText(error: unknown, name: string): string {
  return playFailureNotice(error, name).text;
}

/**
 * A note above the bottom bar each time playback fails for good. It stays
 * until the listener plays again, taps Try again, or dismisses it.
 */
export function PlayFailureMessage(): VNode | null {
  const { name, streamUrl } = useStation();
  const readBloc = usePlayerBloc();
  const [message, setMessage] = useState<{ text: string; key: number; open: boolean; offline: boolean } | null>(null);
  // It shrinks away before it goes.
  const dismiss = useCallback(() => setMessage((shown) => shown && { ...shown, open: false }), []);
  const gone = useCallback(() => setMessage(null), []);
  useEffect(() => {
    const stopFailures = readBloc().onPlayFailed((error) =>
      setMessage({ text: playFailureText(error, name), key: Date.now(), open: true, offline: radioFailureOf(error) === 'offline' }),
    );
    const stopPlays = readBloc().subscribe((state) => state instanceof PlayingState && dismiss());
    return () => {
      stopFailures();
      stopPlays();
    };
  }, [readBloc, name, dismiss]);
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
          <Button variant="text" label="Try again" onClick={tryAgain} />
          <IconButton aria-label="Dismiss" onClick={dismiss}>
            <Icon name="close" />
          </IconButton>
        </>
      }
    />
  );
}
