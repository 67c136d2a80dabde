import type { ComponentChildren, VNode } from 'preact';
import type { PlaybackStatusStore } from '../platform/audio/playback_status.ts';
import type { AppInstall } from '../platform/app_install/app_install.ts';
import type { RemotePlaybackLink } from '../platform/remote_playback/remote_playback_link.ts';
import { BlocScope } from '../platform/state/bloc_scope.tsx';
import { PlayerBloc } from '../player_bloc/player_bloc.ts';
import type { Station } from '../station.ts';
import { StationScope } from '../station_scope.tsx';
import { AudioElementScope } from './audio_element_scope.tsx';
import type { ListenerVolume } from './listener_volume.ts';
import { AppInstallScope, PlaybackStatusScope, RecentlyPlayedScope, RemotePlaybackScope, SleepTimerScope, VolumeScope } from './radio_scopes.ts';
import type { RecentlyPlayed } from './recently_played.ts';
import type { SleepTimer } from './sleep_timer.ts';

/** What the root serves the screen besides the bloc. */
export interface RadioStores {
  readonly status: PlaybackStatusStore;
  /** Where the element's `playing` and `loadeddata` events come from. */
  readonly events: EventTarget;
  readonly volume: ListenerVolume;
  readonly recent: RecentlyPlayed;
  readonly install: AppInstall;
  readonly link: RemotePlaybackLink;
  readonly timer: SleepTimer;
}

interface RadioScopesProps {
  readonly station: Station;
  readonly stores: RadioStores;
  readonly bloc: () => PlayerBloc;
  readonly children: ComponentChildren;
}

/** `children` inside every scope the screen reads: the station, the stores, and `bloc` making its one `PlayerBloc`. */
export function RadioScopes({ station, stores, bloc, children }: RadioScopesProps): VNode {
  return (
    <StationScope.Scope value={station}>
      <PlaybackStatusScope.Scope store={stores.status}>
        <AudioElementScope events={stores.events}>
          <VolumeScope.Scope store={stores.volume}>
            <RecentlyPlayedScope.Scope store={stores.recent}>
              <AppInstallScope.Scope store={stores.install}>
                <RemotePlaybackScope.Scope store={stores.link}>
                  <SleepTimerScope.Scope store={stores.timer}>
                    <BlocScope type={PlayerBloc} create={bloc}>
                      {children}
                    </BlocScope>
                  </SleepTimerScope.Scope>
                </RemotePlaybackScope.Scope>
              </AppInstallScope.Scope>
            </RecentlyPlayedScope.Scope>
          </VolumeScope.Scope>
        </AudioElementScope>
      </PlaybackStatusScope.Scope>
    </StationScope.Scope>
  );
}
