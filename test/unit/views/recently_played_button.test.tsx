import { fireEvent, render, screen, within } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { KeptValue } from '../../../src/platform/storage/kept_value.ts';
import { RecentlyPlayedScope } from '../../../src/radio/radio_scopes.ts';
import { RecentlyPlayed, timeOnAir } from '../../../src/radio/recently_played.ts';
import { RecentlyPlayedButton } from '../../../src/views/recently_played_button.tsx';
import { settleViews } from '../../support/settle_views.ts';

const key = 'radio.recently-played';

// jsdom has no modal dialogs: opening one marks it open, as a browser does.
beforeEach(() => {
  Object.assign(HTMLDialogElement.prototype, {
    showModal(this: HTMLDialogElement) {
      this.setAttribute('open', '');
    },
    close(this: HTMLDialogElement) {
      this.removeAttribute('open');
    },
  });
});

afterEach(() => {
  Reflect.deleteProperty(HTMLDialogElement.prototype, 'showModal');
  Reflect.deleteProperty(HTMLDialogElement.prototype, 'close');
  vi.restoreAllMocks();
  localStorage.clear();
});

describe('RecentlyPlayedButton', () => {
  it('opens on the good entries kept beside one whose time no date can hold, and clears them all', async () => {
    const earlier = Date.now() - 60_000;
    const latest = Date.now() - 5_000;
    localStorage.setItem(key, `[{"title":"Miles Davis - So What","at":${latest}},{"title":"x","at":1e308},{"title":"Nina Simone - Feeling Good","at":${earlier}}]`);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    render(
      <RecentlyPlayedScope.Scope store={new RecentlyPlayed(new KeptValue(key))}>
        <RecentlyPlayedButton />
      </RecentlyPlayedScope.Scope>,
    );
    fireEvent.click(screen.getByRole('button', { name: 'Recently played' }));
    const list = screen.getByRole('dialog', { name: 'Recently played' });
    expect(within(list).getAllByRole('listitem').map((item) => item.textContent)).toEqual([
      `Miles Davis - So What ${timeOnAir(latest)}`,
      `Nina Simone - Feeling Good ${timeOnAir(earlier)}`,
    ]);

    fireEvent.click(within(list).getByRole('button', { name: 'Clear' }));
    expect(within(list).queryAllByRole('listitem')).toEqual([]);
    expect(within(list).getByText(/^Nothing yet/)).toBeInTheDocument();
    expect(localStorage.getItem(key)).toBeNull();
    fireEvent.click(within(list).getByRole('button', { name: 'Close' }));
    await settleViews();
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
  });
});
