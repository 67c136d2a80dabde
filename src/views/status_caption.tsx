import { useEffect, useState, type ReactNode } from 'react';
import { Typography } from '@mui/material';
import { usePlaybackStatus } from '../radio/playback_status_scope.tsx';
import type { RadioStatus } from '../radio/radio_player.ts';
import { useRemotePlayback } from '../radio/remote_playback_scope.tsx';
import { stationTitle } from '../station_settings.ts';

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
function BusyCountdown({ status }: { status: RadioStatus }): ReactNode {
  const [now, setNow] = useState(Date.now);
  useEffect(() => {
    const timer = setInterval(() => setNow(Date.now()), 1000);
    return () => clearInterval(timer);
  }, []);
  return captionFor(status, stationTitle, now);
}

/**
 * What the sound is doing while the indicator shows a play was asked for:
 * connecting until it starts, reconnecting or what it waits for while it is
 * away, nothing once live here, and where it plays once live on another device.
 */
export function StatusCaption(): ReactNode {
  const status = usePlaybackStatus();
  const remote = useRemotePlayback().status;
  let caption: ReactNode = captionFor(status, stationTitle, 0);
  if (status.phase === 'live' && remote === 'connected') caption = 'Playing on another device';
  else if (status.phase === 'busy' && status.retryAt !== null) caption = <BusyCountdown key={status.retryAt} status={status} />;
  return (
    <Typography role="status" color="text.secondary" sx={{ minHeight: '1.5em', textAlign: 'center' }}>
      {caption}
    </Typography>
  );
}
