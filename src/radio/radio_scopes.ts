import type { PlaybackStatusStore } from '../platform/audio/playback_status.ts';
import type { RemotePlaybackLink, RemoteStatus } from '../platform/remote_playback/remote_playback_link.ts';
import { storeScope } from '../platform/state/store_scope.tsx';
import type { RadioStatus } from './radio_player.ts';
import type { SleepTimer } from './sleep_timer.ts';

// The stores the root serves the screen besides the bloc, each with its scope.

export const PlaybackStatusScope = storeScope<PlaybackStatusStore>('playback status');
export const RemotePlaybackScope = storeScope<RemotePlaybackLink>('remote playback');
export const SleepTimerScope = storeScope<SleepTimer>('sleep timer');

/** The player's current status; the caller rebuilds on every change. */
export function usePlaybackStatus(): RadioStatus {
  return PlaybackStatusScope.use().value;
}

/** The link to other devices and its status; the caller rebuilds on every change. */
export function useRemotePlayback(): { link: RemotePlaybackLink; status: RemoteStatus } {
  const { store, value } = RemotePlaybackScope.use();
  return { link: store, status: value };
}

/** The sleep timer and the seconds it has left (null while off); the caller rebuilds as they count down. */
export function useSleepTimer(): { timer: SleepTimer; secondsLeft: number | null } {
  const { store, value } = SleepTimerScope.use();
  return { timer: store, secondsLeft: value };
}
