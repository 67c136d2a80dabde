import type { VNode } from 'preact';
import { IconButton } from '../platform/ui/buttons.tsx';
import { Icon } from '../platform/ui/icons.tsx';
import { useRemotePlayback } from '../radio/radio_scopes.ts';

/**
 * Opens the browser's picker of other devices to play the station on. It is
 * there only while the browser knows of such a device, or is playing on one.
 */
export function CastButton(): VNode | null {
  const { link, status } = useRemotePlayback();
  if (status === 'unavailable') return null;
  const pick = () => link.prompt().catch((error: unknown) => reportError(error));
  return (
    <IconButton aria-label="Play on another device" onClick={pick}>
      <Icon name={status === 'connected' ? 'cast-connected' : 'cast'} />
    </IconButton>
  );
}
