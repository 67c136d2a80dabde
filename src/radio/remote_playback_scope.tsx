import { createContext, useCallback, useContext, useSyncExternalStore, type ReactNode } from 'react';
import type { RemotePlaybackLink, RemoteStatus } from '../platform/remote_playback/remote_playback_link.ts';

const LinkContext = createContext<RemotePlaybackLink | null>(null);

/** Serves the audio element's way to other devices to every view below it. */
export function RemotePlaybackScope({ link, children }: { link: RemotePlaybackLink; children: ReactNode }): ReactNode {
  return <LinkContext value={link}>{children}</LinkContext>;
}

/** The link to other devices and its status; the caller rebuilds on every change. */
export function useRemotePlayback(): { link: RemotePlaybackLink; status: RemoteStatus } {
  const link = useContext(LinkContext);
  if (!link) throw new Error('No remote playback in scope');
  const subscribe = useCallback((onChange: () => void) => link.subscribe(onChange), [link]);
  const read = () => link.status;
  // The prerendered page knows of no device.
  return { link, status: useSyncExternalStore(subscribe, read, () => 'unavailable') };
}
