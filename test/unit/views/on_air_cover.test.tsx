import { render } from '@testing-library/preact';
import { describe, expect, it } from 'vitest';
import { PlayerBloc } from '../../../src/player_bloc/player_bloc.ts';
import type { RadioPlayer } from '../../../src/radio/radio_player.ts';
import { artworkAssets } from '../../../src/station_settings.ts';
import { OnAirCover } from '../../../src/views/on_air_cover.tsx';
import { ScreenParts, ScreenScopes } from '../../support/screen_scopes.tsx';

const idle: RadioPlayer = { play: () => Promise.resolve(), pause: () => Promise.resolve() };

function renderCover() {
  const parts = new ScreenParts();
  const { container } = render(
    <ScreenScopes parts={parts} bloc={() => new PlayerBloc({ radioPlayer: idle })}>
      <OnAirCover logo={artworkAssets} />
    </ScreenScopes>,
  );
  const images = () => [...container.querySelectorAll('img')];
  return { status: parts.status, images, shown: () => images().filter((image) => !image.classList.contains('on-air-cover__image--art-loading')).map((image) => image.getAttribute('src')) };
}

describe('OnAirCover', () => {
  it('shows the logo in its sizes while the station tells nothing, as decoration beside the title', () => {
    const { images, shown } = renderCover();
    expect(shown()).toEqual(['assets/images/logo-512.png']);
    expect(images()[0]).toHaveAttribute('srcset', 'assets/images/logo-96.png 96w, assets/images/logo-192.png 192w, assets/images/logo-256.png 256w, assets/images/logo-512.png 512w');
    expect(images()[0]).toHaveAttribute('alt', '');
  });
});
