import { createContext, useCallback, useContext, useSyncExternalStore, type ReactNode } from 'react';
import type { PlaybackStatusStore } from '../platform/audio/playback_status.ts';
import type { RadioStatus } from './radio_player.ts';

const StatusContext = createContext<PlaybackStatusStore | null>(null);

/** Serves the platform player's status to every view below it. */
export function PlaybackStatusScope({ store, children }: { store: PlaybackStatusStore; children: ReactNode }): ReactNode {
  return <StatusContext value={store}>{children}</StatusContext>;
}

/** The player's current status; the caller rebuilds on every change. */
export function usePlaybackStatus(): RadioStatus {
  const store = useContext(StatusContext);
  if (!store) throw new Error('No playback status in scope');
  const subscribe = useCallback((onChange: () => void) => store.subscribe(onChange), [store]);
  const read = () => store.status;
  return useSyncExternalStore(subscribe, read, read);
}
