import type { ComponentChildren, VNode } from 'preact';
import { PlaybackStatusStore } from '../../src/platform/audio/playback_status.ts';
import { RemotePlaybackLink } from '../../src/platform/remote_playback/remote_playback_link.ts';
import { BlocScope } from '../../src/platform/state/bloc_scope.tsx';
import { PlayerBloc } from '../../src/player_bloc/player_bloc.ts';
import { PlaybackStatusScope, RemotePlaybackScope, SleepTimerScope } from '../../src/radio/radio_scopes.ts';
import { SleepTimer } from '../../src/radio/sleep_timer.ts';
import { FakeRemotePlayback } from './fake_remote_playback.ts';

/** What the root serves the screen besides the bloc, each part a test can drive. */
export class ScreenParts {
  readonly status = new PlaybackStatusStore();
  readonly remote = new FakeRemotePlayback();
  readonly link = new RemotePlaybackLink({ remote: this.remote });
  readonly output = { volume: 1 };
  readonly timer = new SleepTimer(this.output);
}

/** `children` inside every scope the root opens around the screen, with `bloc` as its one `PlayerBloc`. */
export function ScreenScopes({ parts, bloc, children }: { parts: ScreenParts; bloc: () => PlayerBloc; children: ComponentChildren }): VNode {
  return (
    <PlaybackStatusScope.Scope store={parts.status}>
      <RemotePlaybackScope.Scope store={parts.link}>
        <SleepTimerScope.Scope store={parts.timer}>
          <BlocScope type={PlayerBloc} create={bloc}>
            {children}
          </BlocScope>
        </SleepTimerScope.Scope>
      </RemotePlaybackScope.Scope>
    </PlaybackStatusScope.Scope>
  );
}
