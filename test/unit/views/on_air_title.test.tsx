/*
 * Checks how the title view follows the status store: empty while nothing is announced, then the
 * title with any separate artist under it, and a long title cut until a tap shows it whole. Each
 * test renders through renderTitle and updates the returned status inside act, so the view has
 * rendered again before the next check. The cutting test fakes element heights before any title
 * arrives, since jsdom measures no text.
 */
import { act, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { announcedLine } from '../../../src/platform/audio/now_playing/on_air.ts';
import { PlayerBloc } from '../../../src/player_bloc/player_bloc.ts';
import type { RadioPlayer } from '../../../src/radio/radio_player.ts';
import { OnAirTitle } from '../../../src/views/on_air_title.tsx';
import { ScreenParts, ScreenScopes } from '../../support/screen_scopes.tsx';

const idle: RadioPlayer = { play: () => Promise.resolve(), pause: () => Promise.resolve() };

function renderTitle() {
  const parts = new ScreenParts();
  render(
    <ScreenScopes parts={parts} bloc={() => new PlayerBloc({ radioPlayer: idle })}>
      <OnAirTitle />
    </ScreenScopes>,
  );
  return parts.status;
}

/** jsdom lays nothing out: a paragraph runs past its lines where it says it does. */
function linesRunOver(over: (element: HTMLElement) => boolean) {
  // Spied on the prototype, so the view's own elements answer with these heights. It is a regular
  // function because an arrow would not get the measured element as `this`. 200 against a
  // clientHeight of 96 reads as overflow, 96 against 96 as a fit.
  vi.spyOn(HTMLElement.prototype, 'scrollHeight', 'get').mockImplementation(function (this: HTMLElement) {
    return over(this) ? 200 : 96;
  });
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(96);
}

// Puts the real height getters back, so the faked overflow of one test can't reach the next.
afterEach(() => vi.restoreAllMocks());

/**
 * A query rather than a get, since the tests also check that the button is absent. It is a
 * function, so each call looks at the current page.
 */
const whole = () => screen.queryByRole('button', { name: 'Whole title' });

describe('OnAirTitle', () => {
  it('shows nothing while the station tells nothing, then the title in its own direction, the artist under it where told apart', () => {
    const status = renderTitle();
    expect(document.body.textContent).toBe('');
    act(() => status.update({ nowPlaying: announcedLine('Nina Simone - Feeling Good') }));
    expect(screen.getByText('Nina Simone - Feeling Good')).toHaveAttribute('dir', 'auto');
    expect(whole()).not.toBeInTheDocument();
    act(() => status.update({ nowPlaying: { title: 'Feeling Good', artist: 'Nina Simone', covers: [] } }));
    expect(screen.getByText('Feeling Good').nextElementSibling).toHaveTextContent('Nina Simone');
    act(() => status.update({ nowPlaying: null }));
    expect(document.body.textContent).toBe('');
  });

  it('cuts a title past three lines, shows it whole on a tap and cuts it again on the next, and starts a new title cut', () => {
    linesRunOver((element) => element.textContent?.startsWith('A very long') === true);
    const status = renderTitle();
    act(() => status.update({ nowPlaying: announcedLine('A very long title') }));
    const title = screen.getByText('A very long title');
    expect(title).toHaveClass('on-air-title__title--cut');
    expect(whole()).toHaveAttribute('aria-expanded', 'false');
    expect(whole()).toHaveAttribute('aria-controls', title.id);

    fireEvent.click(whole() as HTMLElement);
    expect(title).not.toHaveClass('on-air-title__title--cut');
    expect(whole()).toHaveAttribute('aria-expanded', 'true');
    fireEvent.click(whole() as HTMLElement);
    expect(title).toHaveClass('on-air-title__title--cut');

    // Opens the title once more, so the next one arrives while the view is expanded. Without this
    // tap the cut class below would say nothing about starting over.
    fireEvent.click(whole() as HTMLElement);
    // Begins with the same words as the first title, so linesRunOver reports it as too long as
    // well. 'Short' further down doesn't, and its button goes.
    act(() => status.update({ nowPlaying: announcedLine('A very long title, the next one') }));
    expect(screen.getByText('A very long title, the next one')).toHaveClass('on-air-title__title--cut');
    expect(whole()).toHaveAttribute('aria-expanded', 'false');
    act(() => status.update({ nowPlaying: announcedLine('Short') }));
    expect(whole()).not.toBeInTheDocument();
  });
});
