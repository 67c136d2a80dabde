/*
 * Renders the cover beside the title on air and moves it through its states by updating the player
 * status and firing load and error events on its images. The logo shows until a cover has loaded
 * and comes back when one fails or the station goes silent. A new cover waits hidden over the old
 * one until it is ready.
 */
import { act, fireEvent, render } from '@testing-library/preact';
import { describe, expect, it } from 'vitest';
import { PlayerBloc } from '../../../src/player_bloc/player_bloc.ts';
import type { RadioPlayer } from '../../../src/radio/radio_player.ts';
import { artworkImages } from '../../../src/logo_images.ts';
import { OnAirCover } from '../../../src/views/on_air_cover.tsx';
import { ScreenParts, ScreenScopes, testStation } from '../../support/screen_scopes.tsx';

/**
 * The cover needs a player only to build its bloc, so both calls complete without doing anything.
 */
const idle: RadioPlayer = { play: () => Promise.resolve(), pause: () => Promise.resolve() };

function renderCover() {
  const parts = new ScreenParts();
  const { container } = render(
    <ScreenScopes parts={parts} bloc={() => new PlayerBloc({ radioPlayer: idle })}>
      <OnAirCover logo={artworkImages(testStation.logoAsset)} />
    </ScreenScopes>,
  );
  // The images are looked up anew on each call, because every update can add or remove some.
  const images = () => [...container.querySelectorAll('img')];
  // A cover that is still loading is in the page but marked by its class, so it is filtered out
  // here to leave what the listener sees.
  return { status: parts.status, images, shown: () => images().filter((image) => !image.classList.contains('on-air-cover__image--art-loading')).map((image) => image.getAttribute('src')) };
}

describe('OnAirCover', () => {
  it('shows the logo in its sizes while the station tells nothing, as decoration beside the title', () => {
    const { images, shown } = renderCover();
    expect(shown()).toEqual(['assets/images/logo-512.png']);
    expect(images()[0]).toHaveAttribute('srcset', 'assets/images/logo-96.png 96w, assets/images/logo-192.png 192w, assets/images/logo-256.png 256w, assets/images/logo-512.png 512w');
    expect(images()[0]).toHaveAttribute('alt', '');
  });

  // Sizes follow the order of the addresses: the first is 100x100, the second 200x200. The last
  // one given is therefore the largest, and becomes the src.
  const song = (...srcs: string[]) => ({ title: 'Feeling Good', artist: 'Nina Simone', covers: srcs.map((src, i) => ({ src, sizes: `${(i + 1) * 100}x${(i + 1) * 100}` })) });
  const artOf = (images: () => HTMLImageElement[], src: string) => images().find((image) => image.getAttribute('src') === src);

  it('shows a cover once it has loaded, in its sizes, and the logo before', () => {
    const { status, images, shown } = renderCover();
    act(() => status.update({ nowPlaying: song('https://art.test/100.jpg', 'https://art.test/200.jpg') }));
    expect(shown()).toEqual(['assets/images/logo-512.png']);
    const art = artOf(images, 'https://art.test/200.jpg');
    expect(art).toHaveAttribute('srcset', 'https://art.test/100.jpg 100w, https://art.test/200.jpg 200w');
    // The test says itself when an image has loaded, as the test page fetches none.
    fireEvent.load(art as HTMLImageElement);
    expect(shown()).toEqual(['https://art.test/200.jpg']);
  });

  it('keeps the logo, and no broken image, when a cover fails to load, and tries the next cover afresh', () => {
    const { status, images, shown } = renderCover();
    act(() => status.update({ nowPlaying: song('https://art.test/gone.jpg') }));
    fireEvent.error(artOf(images, 'https://art.test/gone.jpg') as HTMLImageElement);
    // All images are checked here, not just the visible ones, so the failed one must be gone from
    // the page and not merely hidden.
    expect(images().map((image) => image.getAttribute('src'))).toEqual(['assets/images/logo-512.png']);
    act(() => status.update({ nowPlaying: song('https://art.test/next.jpg') }));
    // The failure belongs to the one cover, so the next is given its own chance to load.
    fireEvent.load(artOf(images, 'https://art.test/next.jpg') as HTMLImageElement);
    expect(shown()).toEqual(['https://art.test/next.jpg']);
    act(() => status.update({ nowPlaying: null }));
    expect(shown()).toEqual(['assets/images/logo-512.png']);
  });

  it('loads a new cover over the one before it, with no logo between, and shows it once loaded', () => {
    const { status, images, shown } = renderCover();
    act(() => status.update({ nowPlaying: song('https://art.test/first.jpg') }));
    fireEvent.load(artOf(images, 'https://art.test/first.jpg') as HTMLImageElement);
    act(() => status.update({ nowPlaying: song('https://art.test/second.jpg') }));
    // The second cover is still loading, so the first stays up in its place.
    expect(shown()).toEqual(['https://art.test/first.jpg']);
    fireEvent.load(artOf(images, 'https://art.test/second.jpg') as HTMLImageElement);
    expect(shown()).toEqual(['https://art.test/second.jpg']);
    act(() => status.update({ nowPlaying: song('https://art.test/gone.jpg') }));
    fireEvent.error(artOf(images, 'https://art.test/gone.jpg') as HTMLImageElement);
    // After a failure the logo returns, not the second cover, as that belongs to a song no longer
    // on air.
    expect(shown()).toEqual(['assets/images/logo-512.png']);
  });
});
