import { act, render } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PlayerBloc } from '../../../src/player_bloc/player_bloc.ts';
import { PauseEvent, PlayEvent } from '../../../src/player_bloc/player_event.ts';
import type { RadioPlayer } from '../../../src/radio/radio_player.ts';
import { artworkImages } from '../../../src/logo_images.ts';
import { mediaDescriptionFor, SystemMediaControls } from '../../../src/views/system_media_controls.tsx';
import { FakeMediaMetadata, FakeMediaSession } from '../../support/fake_media_session.ts';
import { ScreenParts, ScreenScopes, testStation } from '../../support/screen_scopes.tsx';
import { settleViews } from '../../support/settle_views.ts';
import { announcedLine } from '../../../src/platform/audio/now_playing/on_air.ts';

const station = 'Beluno Online Radio';
const { streamUrl } = testStation;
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

function renderControls() {
  const bloc = new PlayerBloc({ radioPlayer: new PendingRadioPlayer() });
  const sent = vi.spyOn(bloc, 'add');
  const parts = new ScreenParts();
  const view = render(
    <ScreenScopes parts={parts} bloc={() => bloc}>
      <SystemMediaControls />
    </ScreenScopes>,
  );
  return { bloc, sent, status: parts.status, element: parts.events, view };
}

const settle = settleViews;

describe('mediaDescriptionFor', () => {
  it.each([
    { line: null, title: station, artist: '', album: station },
    { line: 'Nina Simone - Feeling Good', title: 'Feeling Good', artist: 'Nina Simone', album: station },
    { line: 'A - B - C', title: 'B - C', artist: 'A', album: station },
    { line: 'Morning News', title: 'Morning News', artist: station, album: station },
  ])('for $line is "$title" by "$artist" on "$album"', ({ line, title, artist, album }) => {
    expect(mediaDescriptionFor(line === null ? null : announcedLine(line), testStation)).toMatchObject({ title, artist, album });
  });

  it('takes the artist the station tells apart as it is, with no split of the title', () => {
    const onAir = { title: 'Live - at the Apollo', artist: 'James Brown', covers: [] };
    expect(mediaDescriptionFor(onAir, testStation)).toMatchObject({ title: 'Live - at the Apollo', artist: 'James Brown', album: station });
  });

  it("shows the song's covers in the sizes the station gives, in place of the logo", () => {
    const covers = [
      { src: 'https://art.test/100.jpg', sizes: '100x100' },
      { src: 'https://art.test/cover.jpg', sizes: null },
    ];
    expect(mediaDescriptionFor({ title: 'Feeling Good', artist: 'Nina Simone', covers }, testStation).artwork).toEqual([
      { src: 'https://art.test/100.jpg', sizes: '100x100' },
      { src: 'https://art.test/cover.jpg' },
    ]);
  });

  it('offers the logo at 96, 192, 256 and 512 px', () => {
    const { artwork } = mediaDescriptionFor(null, testStation);
    expect(artwork.map(({ src, sizes, type }) => `${sizes} ${type} ${src}`)).toEqual(
      [96, 192, 256, 512].map((side) => `${side}x${side} image/png assets/images/logo-${side}.png`),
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
    expect(session.metadata).toEqual(new FakeMediaMetadata(mediaDescriptionFor(null, testStation)));

    session.press('play');
    await settle();
    expect(session.playbackState).toBe('playing');
    act(() => status.update({ nowPlaying: announcedLine('Nina Simone - Feeling Good') }));
    expect(session.metadata).toMatchObject({ title: 'Feeling Good', artist: 'Nina Simone' });

    session.press('pause');
    await settle();
    expect(session.playbackState).toBe('paused');
  });

  it('sets what is on air and the controls again when the element starts playing, as WebKit clears them', async () => {
    const { status, element, sent } = renderControls();
    session.press('play');
    await settle();
    act(() => status.update({ nowPlaying: announcedLine('Nina Simone - Feeling Good') }));
    session.metadata = null;
    session.handlers.clear();
    element.dispatchEvent(new Event('playing'));
    expect(session.metadata).toMatchObject({ title: 'Feeling Good', artist: 'Nina Simone' });
    expect(session.playbackState).toBe('playing');
    session.press('pause');
    await settle();
    expect(sent).toHaveBeenLastCalledWith(new PauseEvent());
  });

  it('shows the logo again once the cover fails to load here, and the next cover as it comes', () => {
    const loads: EventTarget[] = [];
    vi.stubGlobal('Image', class extends EventTarget {
      src = '';
      constructor() {
        super();
        loads.push(this);
      }
    });
    const { status } = renderControls();
    const cover = (src: string) => ({ title: 'Feeling Good', artist: 'Nina Simone', covers: [{ src, sizes: '500x500' }] });
    act(() => status.update({ nowPlaying: cover('https://art.test/gone.jpg') }));
    expect(session.metadata?.artwork).toEqual([{ src: 'https://art.test/gone.jpg', sizes: '500x500' }]);
    act(() => void loads.at(-1)?.dispatchEvent(new Event('error')));
    expect(session.metadata?.artwork).toEqual(artworkImages(testStation.logoAsset));
    act(() => status.update({ nowPlaying: cover('https://art.test/next.jpg') }));
    expect(session.metadata?.artwork).toEqual([{ src: 'https://art.test/next.jpg', sizes: '500x500' }]);
  });

  it('gives the controls back when it goes', () => {
    const { view } = renderControls();
    expect([...session.handlers.keys()]).toEqual(['play', 'pause', 'stop']);
    act(() => view.unmount());
    expect([...session.handlers.keys()]).toEqual([]);
  });
});
