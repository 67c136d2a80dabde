import type { ComponentChild, VNode } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import { Text } from '../platform/ui/text.tsx';
import type { RadioStatus } from '../radio/radio_player.ts';
import { usePlaybackStatus, useRemotePlayback } from '../radio/radio_scopes.ts';
import './status_caption.css';

/** The caption for `status` at `now`, for the station named `station`. */
export function captionFor({ phase, retryAt }: RadioStatus, station: string, now: number): string {
  const secondsLeft = retryAt === null ? 0 : Math.ceil((retryAt - now) / 1000);
  switch (phase) {
    case 'connecting':
      return 'Connecting…';
    case 'reconnecting':
      return 'Reconnecting…';
    case 'weak':
      return 'Weak connection…';
    case 'waiting_for_network':
      return 'Waiting for the network…';
    case 'waiting_for_station':
      return `Waiting for ${station}…`;
    case 'busy':
      return `${station} is busy, trying again ${secondsLeft > 0 ? `in ${secondsLeft} s` : 'now'}`;
  }
  return '';
}

/** The caption of a busy station's next try, counting down each second; one per try (`key` it by `retryAt`). */
function BusyCountdown({ status, station }: { status: RadioStatus; station: string }): string {
  const [now, setNow] = useState(Date.now);
  useEffect(() => {
    const timer = setInterval(() => setNow(Date.now()), 1000);
    return () => clearInterval(timer);
  }, []);
  return captionFor(status, station, now);
}

/**
 * What the sound is doing while the indicator shows a play was asked for:
 * connecting until it starts, reconnecting or what it waits for while it is
 * away, nothing once live here, and where it plays once live on another device.
 */
export function StatusCaption({ station }: { station: string }): VNode {
  const status = usePlaybackStatus();
  const remote = useRemotePlayback().status;
  let caption: ComponentChild = captionFor(status, station, 0);
  if (status.phase === 'live' && remote === 'connected') caption = 'Playing on another device';
  else if (status.phase === 'busy' && status.retryAt !== null) caption = <BusyCountdown key={status.retryAt} status={status} station={station} />;
  return (
    <Text role="status" place="status-caption">
      {caption}
    </Text>
  );
}
