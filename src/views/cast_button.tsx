import type { ReactNode } from 'react';
import { IconButton } from '@mui/material';
import CastIcon from '@mui/icons-material/Cast';
import CastConnectedIcon from '@mui/icons-material/CastConnected';
import { useRemotePlayback } from '../radio/remote_playback_scope.tsx';

/**
 * Opens the browser's picker of other devices to play the station on. It is
 * there only while the browser knows of such a device, or is playing on one.
 */
export function CastButton(): ReactNode {
  const { link, status } = useRemotePlayback();
  if (status === 'unavailable') return null;
  const pick = () => link.prompt().catch((error: unknown) => reportError(error));
  return (
    <IconButton color="inherit" aria-label="Play on another device" onClick={pick}>
      {status === 'connected' ? <CastConnectedIcon /> : <CastIcon />}
    </IconButton>
  );
}
