import { act, render } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PlaybackStatusStore } from '../../../src/platform/audio/playback_status.ts';
import { BlocScope } from '../../../src/platform/state/bloc_scope.tsx';
import { PlayerBloc } from '../../../src/player_bloc/player_bloc.ts';
import { PauseEvent, PlayEvent } from '../../../src/player_bloc/player_event.ts';
import { PlaybackStatusScope } from '../../../src/radio/radio_scopes.ts';
import type { RadioPlayer } from '../../../src/radio/radio_player.ts';
import { artworkAssets } from '../../../src/station_settings.ts';
import { mediaDescriptionFor, SystemMediaControls } from '../../../src/views/system_media_controls.tsx';
import { FakeMediaMetadata, FakeMediaSession } from '../../support/fake_media_session.ts';
import { settleViews } from '../../support/settle_views.ts';

const station = 'Beluno Online Radio';
const streamUrl = 'http://radio.test/stream';
let session: FakeMediaSession;

beforeEach(() => {
  session = new FakeMediaSession();
  vi.stubGlobal('MediaMetadata', FakeMediaMetadata);
  Object.defineProperty(navigator, 'mediaSession', { value: session.asMediaSession(), configurable: true });
});

afterEach(() => {
  vi.unstubAllGlobals();
  Reflect.deleteProperty(navigator, 'mediaSession');
});

class PendingRadioPlayer implements RadioPlayer {
  play(): Promise<void> {
    return new Promise(() => undefined);
  }

  pause(): Promise<void> {
    return Promise.resolve();
  }
}

const look = { title: station, artwork: artworkAssets };

function renderControls() {
  const bloc = new PlayerBloc({ radioPlayer: new PendingRadioPlayer() });
  const sent = vi.spyOn(bloc, 'add');
  const status = new PlaybackStatusStore();
  const view = render(
    <PlaybackStatusScope.Scope store={status}>
      <BlocScope type={PlayerBloc} create={() => bloc}>
        <SystemMediaControls station={look} streamUrl={streamUrl} />
      </BlocScope>
    </PlaybackStatusScope.Scope>,
  );
  return { bloc, sent, status, view };
}

const settle = settleViews;

describe('mediaDescriptionFor', () => {
  it.each([
    { nowPlaying: null, title: station, artist: '', album: station },
    { nowPlaying: 'Nina Simone - Feeling Good', title: 'Feeling Good', artist: 'Nina Simone', album: station },
    { nowPlaying: 'A - B - C', title: 'B - C', artist: 'A', album: station },
    { nowPlaying: 'Morning News', title: 'Morning News', artist: station, album: station },
  ])('for $nowPlaying is "$title" by "$artist" on "$album"', ({ nowPlaying, title, artist, album }) => {
    expect(mediaDescriptionFor(nowPlaying, look)).toEqual({ title, artist, album, artwork: artworkAssets });
  });

  it('offers the logo at 96, 192, 256 and 512 px', () => {
    expect(artworkAssets.map(({ src, sizes }) => `${sizes} ${src}`)).toEqual(
      [96, 192, 256, 512].map((side) => `${side}x${side} assets/images/logo-${side}.png`),
    );
  });
});

describe('SystemMediaControls', () => {
  it('sends the same events as the buttons from play, pause and stop', () => {
    const { sent } = renderControls();
    session.press('play');
    session.press('pause');
    session.press('stop');
    expect(sent.mock.calls).toEqual([[new PlayEvent({ url: streamUrl })], [new PauseEvent()], [new PauseEvent()]]);
  });

  it('mirrors the player state and shows what is on air', async () => {
    const { status } = renderControls();
    expect(session.playbackState).toBe('paused');
    expect(session.metadata).toEqual(new FakeMediaMetadata(mediaDescriptionFor(null, look)));

    session.press('play');
    await settle();
    expect(session.playbackState).toBe('playing');
    act(() => status.update({ nowPlaying: 'Nina Simone - Feeling Good' }));
    expect(session.metadata).toMatchObject({ title: 'Feeling Good', artist: 'Nina Simone' });

    session.press('pause');
    await settle();
    expect(session.playbackState).toBe('paused');
  });

  it('gives the controls back when it goes', () => {
    const { view } = renderControls();
    expect([...session.handlers.keys()]).toEqual(['play', 'pause', 'stop']);
    act(() => view.unmount());
    expect([...session.handlers.keys()]).toEqual([]);
  });
});
