import type { ReactNode } from 'react';
import { Typography } from '@mui/material';
import { usePlaybackStatus } from '../radio/playback_status_scope.tsx';
import type { RadioPhase } from '../radio/radio_player.ts';
import { useRemotePlayback } from '../radio/remote_playback_scope.tsx';

const captions: Record<RadioPhase, string> = {
  idle: '',
  connecting: 'Connecting…',
  live: '',
  reconnecting: 'Reconnecting…',
  weak: 'Weak connection…',
};

/**
 * What the sound is doing while the indicator shows a play was asked for:
 * connecting until it starts, reconnecting while it is away, nothing once live
 * here, and where it plays once live on another device.
 */
export function StatusCaption(): ReactNode {
  const { phase } = usePlaybackStatus();
  const { status } = useRemotePlayback();
  return (
    <Typography role="status" color="text.secondary" sx={{ minHeight: '1.5em', textAlign: 'center' }}>
      {phase === 'live' && status === 'connected' ? 'Playing on another device' : captions[phase]}
    </Typography>
  );
}
