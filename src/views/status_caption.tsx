import type { ReactNode } from 'react';
import { Typography } from '@mui/material';
import { usePlaybackStatus } from '../radio/playback_status_scope.tsx';
import type { RadioPhase } from '../radio/radio_player.ts';

const captions: Record<RadioPhase, string> = {
  idle: '',
  connecting: 'Connecting…',
  live: '',
  reconnecting: 'Reconnecting…',
};

/**
 * What the sound is doing while the indicator shows a play was asked for:
 * connecting until it starts, reconnecting while it is away, nothing once live.
 */
export function StatusCaption(): ReactNode {
  const { phase } = usePlaybackStatus();
  return (
    <Typography role="status" color="text.secondary" sx={{ minHeight: '1.5em', textAlign: 'center' }}>
      {captions[phase]}
    </Typography>
  );
}
