import type { ComponentChild, VNode } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import { Text } from '../platform/ui/text.tsx';
import type { RadioPhase, RadioStatus } from '../radio/radio_player.ts';
import { usePlaybackStatus, useRemotePlayback } from '../radio/radio_scopes.ts';
import { PausedState } from '../player_bloc/player_state.ts';
import { useStation } from '../station_scope.tsx';
import { usePictureState } from './picture_state.ts';
import './status_caption.css';

// Every phase has its words, so a new one cannot compile without them; nothing is said while live or idle.
const CAPTIONS: Record<RadioPhase, (name: string, secondsLeft: number) => string> = {
  idle: () => '',
  live: () => '',
  connecting: () => 'Connecting…',
  reconnecting: () => 'Reconnecting…',
  weak: () => 'Weak connection…',
  waiting_for_network: () => 'Waiting for the network…',
  waiting_for_station: (name) => `Waiting for ${name}…`,
  busy: (name, secondsLeft) => `${name} is busy, trying again ${secondsLeft > 0 ? `in ${secondsLeft} s` : 'now'}`,
};

/** The caption for `status` at `now`, for the station called `name`. */
export function captionFor({ phase, retryAt }: RadioStatus, name: string, now: number): string {
  return CAPTIONS[phase](name, retryAt === null ? 0 : Math.ceil((retryAt - now) / 1000));
}

// The countdown says whole seconds, so it need not be looked at more often.
const COUNTDOWN_TICK_MS = 1000;

/** The caption of a busy station's next try, counting down each second; one per try (`key` it by `retryAt`). */
function BusyCountdown({ status, name }: { status: RadioStatus; name: string }): string {
  const [now, setNow] = useState(Date.now);
  useEffect(() => {
    const timer = setInterval(() => setNow(Date.now()), COUNTDOWN_TICK_MS);
    return () => clearInterval(timer);
  }, []);
  return captionFor(status, name, now);
}

// The caption counts whole minutes: looked at this often, it is never more than a few seconds late.
const WAITED_TICK_MS = 10_000;

/** How long the listener has waited, once it is a minute or more: "3 min"; null before. */
export function timeWaited(waitedMs: number): string | null {
  const minutes = Math.floor(waitedMs / 60_000);
  return minutes >= 1 ? `${minutes} min` : null;
}

/**
 * The caption of a long wait for the station, with the time waited once it
 * is past a minute; it changes once a minute, so a screen reader hears it no
 * more often. The wait began when this caption first showed.
 */
function WaitingCaption({ status, name }: { status: RadioStatus; name: string }): string {
  const [since] = useState(Date.now);
  const [now, setNow] = useState(since);
  useEffect(() => {
    const timer = setInterval(() => setNow(Date.now()), WAITED_TICK_MS);
    return () => clearInterval(timer);
  }, []);
  const waited = timeWaited(now - since);
  const caption = captionFor(status, name, now);
  return waited === null ? caption : `${caption.replace(/…$/, '')} · ${waited}`;
}

/**
 * What the sound is doing while the indicator shows a play was asked for:
 * connecting until it starts, reconnecting or what it waits for while it is
 * away, nothing once live here, and where it plays once live on another device.
 */
export function StatusCaption(): VNode {
  const status = usePlaybackStatus();
  const remote = useRemotePlayback().status;
  const { name } = useStation();
  // Nothing is said of a play's phases until its picture shows.
  const shown = !(usePictureState() instanceof PausedState);
  let caption: ComponentChild = shown ? captionFor(status, name, 0) : '';
  if (status.phase === 'live' && remote === 'connected') caption = 'Playing on another device';
  else if (shown && status.phase === 'busy' && status.retryAt !== null) caption = <BusyCountdown key={status.retryAt} status={status} name={name} />;
  else if (shown && status.phase === 'waiting_for_station') caption = <WaitingCaption status={status} name={name} />;
  return (
    <Text role="status" place="status-caption">
      {caption}
    </Text>
  );
}
