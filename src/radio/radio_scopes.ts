import { useEffect } from 'preact/hooks';
import type { PlaybackStatusStore } from '../platform/audio/playback_status.ts';
import type { RemotePlaybackLink, RemoteStatus } from '../platform/remote_playback/remote_playback_link.ts';
import { storeScope } from '../platform/state/store_scope.tsx';
import type { AppInstall, InstallOffer } from '../platform/app_install/app_install.ts';
import type { OnAir } from '../platform/audio/now_playing/on_air.ts';
import type { ListenerVolume } from './listener_volume.ts';
import type { PlayedTitle, RecentlyPlayed } from './recently_played.ts';
import type { RadioStatus } from './radio_player.ts';
import type { SleepTimer } from './sleep_timer.ts';

// The stores the root serves the screen besides the bloc, each with its scope.

export const PlaybackStatusScope = storeScope<PlaybackStatusStore>('playback status');
export const RemotePlaybackScope = storeScope<RemotePlaybackLink>('remote playback');
export const SleepTimerScope = storeScope<SleepTimer>('sleep timer');
export const VolumeScope = storeScope<ListenerVolume>('volume');
export const RecentlyPlayedScope = storeScope<RecentlyPlayed>('recently played');
export const AppInstallScope = storeScope<AppInstall>('app install');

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

/** The listener's volume and its level now; the caller rebuilds on every change. */
export function useListenerVolume(): { volume: ListenerVolume; level: number } {
  const { store, value } = VolumeScope.use();
  return { volume: store, level: value };
}

/** The titles that were on screen, newest first; the caller rebuilds on every change. */
export function useRecentlyPlayed(): { recent: RecentlyPlayed; entries: readonly PlayedTitle[] } {
  const { store, value } = RecentlyPlayedScope.use();
  return { recent: store, entries: value };
}

/** Tells the recently played list what the screen shows on air now, and that it shows nothing once gone. */
export function useTitleOnScreen(onAir: OnAir | null): void {
  const { store } = RecentlyPlayedScope.use();
  useEffect(() => {
    store.onScreen(onAir);
    return () => store.onScreen(null);
  }, [store, onAir]);
}

/** What the page can offer of installing itself now; the caller rebuilds on every change. */
export function useAppInstall(): { install: AppInstall; offer: InstallOffer } {
  const { store, value } = AppInstallScope.use();
  return { install: store, offer: value };
}
