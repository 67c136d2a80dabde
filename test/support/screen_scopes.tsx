import type { ReactNode } from 'react';
import { PlaybackStatusStore } from '../../src/platform/audio/playback_status.ts';
import { RemotePlaybackLink } from '../../src/platform/remote_playback/remote_playback_link.ts';
import { BlocScope } from '../../src/platform/state/bloc_scope.tsx';
import { PlayerBloc } from '../../src/player_bloc/player_bloc.ts';
import { AudioOutputScope } from '../../src/radio/audio_output_scope.tsx';
import { PlaybackStatusScope } from '../../src/radio/playback_status_scope.tsx';
import { RemotePlaybackScope } from '../../src/radio/remote_playback_scope.tsx';
import { KeptValue } from '../../src/platform/storage/kept_value.ts';
import { ListenerVolume } from '../../src/radio/listener_volume.ts';
import { SleepTimer } from '../../src/radio/sleep_timer.ts';
import { SleepTimerScope } from '../../src/radio/sleep_timer_scope.tsx';
import { FakeRemotePlayback } from './fake_remote_playback.ts';

/** What the root serves the screen besides the bloc, each part a test can drive. */
export class ScreenParts {
  readonly status = new PlaybackStatusStore();
  readonly remote = new FakeRemotePlayback();
  readonly link = new RemotePlaybackLink({ remote: this.remote });
  readonly output = { volume: 1 };
  readonly volume = new ListenerVolume(this.output, new KeptValue('volume', null));
  readonly timer = new SleepTimer(this.volume);
  /** Where the element's `playing` events come from. */
  readonly events = new EventTarget();
}

/** `children` inside every scope the root opens around the screen, with `bloc` as its one `PlayerBloc`. */
export function ScreenScopes({ parts, bloc, children }: { parts: ScreenParts; bloc: () => PlayerBloc; children: ReactNode }): ReactNode {
  return (
    <PlaybackStatusScope store={parts.status}>
      <AudioOutputScope output={{ volume: parts.volume, events: parts.events }}>
        <RemotePlaybackScope link={parts.link}>
          <SleepTimerScope timer={parts.timer}>
            <BlocScope type={PlayerBloc} create={bloc}>
              {children}
            </BlocScope>
          </SleepTimerScope>
        </RemotePlaybackScope>
      </AudioOutputScope>
    </PlaybackStatusScope>
  );
}
