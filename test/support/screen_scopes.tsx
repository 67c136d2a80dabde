import type { ComponentChildren, VNode } from 'preact';
import { PlaybackStatusStore } from '../../src/platform/audio/playback_status.ts';
import { RemotePlaybackLink } from '../../src/platform/remote_playback/remote_playback_link.ts';
import { PlayerBloc } from '../../src/player_bloc/player_bloc.ts';
import { RadioScopes, type RadioStores } from '../../src/radio/radio_scope_tree.tsx';
import { AppInstall } from '../../src/platform/app_install/app_install.ts';
import { RecentlyPlayed } from '../../src/radio/recently_played.ts';
import { KeptValue } from '../../src/platform/storage/kept_value.ts';
import { ListenerVolume } from '../../src/radio/listener_volume.ts';
import { SleepTimer } from '../../src/radio/sleep_timer.ts';
import { station, type Station } from '../../src/station.ts';
import { FakeRemotePlayback } from './fake_remote_playback.ts';

/** The station the tests' screen shows: the build's own, playing a stream of its own. */
export const testStation: Station = { ...station, streamUrl: 'http://radio.test/stream' };

/** What the root serves the screen besides the bloc, each part a test can drive. */
export class ScreenParts implements RadioStores {
  readonly station = testStation;
  readonly status = new PlaybackStatusStore();
  readonly remote = new FakeRemotePlayback();
  readonly link = new RemotePlaybackLink({ remote: this.remote });
  readonly output = { volume: 1 };
  readonly volume = new ListenerVolume(this.output, new KeptValue('volume', null));
  readonly timer = new SleepTimer(this.volume);
  /** Where the element's `playing` and `loadeddata` events come from. */
  readonly events = new EventTarget();
  readonly recent = new RecentlyPlayed(new KeptValue('recently-played', null));
  readonly install = new AppInstall(new KeptValue('home-screen-hint', null));
}

/** `children` inside every scope the root opens around the screen, with `bloc` as its one `PlayerBloc`. */
export function ScreenScopes({ parts, bloc, children }: { parts: ScreenParts; bloc: () => PlayerBloc; children: ComponentChildren }): VNode {
  return (
    <RadioScopes station={parts.station} stores={parts} bloc={bloc}>
      {children}
    </RadioScopes>
  );
}
