import { fireEvent, render, screen, within } from '@testing-library/preact';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { KeptValue } from '../../../src/platform/storage/kept_value.ts';
import { RecentlyPlayedScope } from '../../../src/radio/radio_scopes.ts';
import { RecentlyPlayed, timeOnAir } from '../../../src/radio/recently_played.ts';
import { clearQuestion, RecentlyPlayedButton } from '../../../src/views/recently_played_button.tsx';
import { useModalDialogs } from '../../support/modal_dialogs.ts';
import { settleViews } from '../../support/settle_views.ts';

const key = 'radio.recently-played';

useModalDialogs();

afterEach(() => {
  vi.restoreAllMocks();
  localStorage.clear();
});

const earlier = Date.now() - 60_000;
const latest = Date.now() - 5_000;
const twoTitles = `[{"title":"Miles Davis - So What","at":${latest}},{"title":"Nina Simone - Feeling Good","at":${earlier}}]`;

/** The list opened from its button, over what `kept` holds. */
async function openList(kept: string | null): Promise<HTMLElement> {
  if (kept !== null) localStorage.setItem(key, kept);
  render(
    <RecentlyPlayedScope.Scope store={new RecentlyPlayed(new KeptValue(key))}>
      <RecentlyPlayedButton />
    </RecentlyPlayedScope.Scope>,
  );
  fireEvent.click(screen.getByRole('button', { name: 'Recently played' }));
  await settleViews();
  return screen.getByRole('dialog', { name: 'Recently played' });
}

const titlesIn = (list: HTMLElement) => within(list).queryAllByRole('listitem').map((item) => item.textContent);
const focused = () => document.activeElement;

describe('RecentlyPlayedButton', () => {
  it('opens on the good entries kept beside one whose time no date can hold', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const list = await openList(`[{"title":"Miles Davis - So What","at":${latest}},{"title":"x","at":1e308},{"title":"Nina Simone - Feeling Good","at":${earlier}}]`);
    expect(titlesIn(list)).toEqual([`Miles Davis - So What ${timeOnAir(latest)}`, `Nina Simone - Feeling Good ${timeOnAir(earlier)}`]);
  });

  it.each([
    { kept: twoTitles, state: 'a filled list' },
    { kept: null, state: 'an empty one' },
  ])('opens with the focus on its heading, on $state', async ({ kept }) => {
    const list = await openList(kept);
    expect(focused()).toBe(within(list).getByRole('heading', { name: 'Recently played' }));
  });

  it('keeps every title through keys pressed at once on opening: Clear asks first, and its first answer is Cancel', async () => {
    const user = userEvent.setup();
    const list = await openList(twoTitles);
    await user.keyboard('{Enter}{Enter} ');
    await user.tab();
    expect(focused()).toBe(within(list).getByRole('button', { name: 'Clear' }));
    await user.keyboard('{Enter}');
    await settleViews();
    expect(within(list).getByText(clearQuestion(2))).toBeInTheDocument();
    expect(focused()).toBe(within(list).getByRole('button', { name: 'Cancel' }));
    await user.keyboard('{Enter}');
    await settleViews();
    expect(titlesIn(list)).toHaveLength(2);
    expect(localStorage.getItem(key)).toBe(twoTitles);
    expect(focused()).toBe(within(list).getByRole('button', { name: 'Clear' }));
  });

  it('clears every title once asked and told "Clear all", the focus then on Close', async () => {
    const list = await openList(twoTitles);
    fireEvent.click(within(list).getByRole('button', { name: 'Clear' }));
    await settleViews();
    expect(titlesIn(list)).toEqual([]);
    fireEvent.click(within(list).getByRole('button', { name: 'Clear all' }));
    await settleViews();
    expect(within(list).getByText(/^Nothing yet/)).toBeInTheDocument();
    expect(within(list).queryByRole('button', { name: /Clear/ })).not.toBeInTheDocument();
    expect(localStorage.getItem(key)).toBeNull();
    expect(focused()).toBe(within(list).getByRole('button', { name: 'Close' }));
    fireEvent.click(within(list).getByRole('button', { name: 'Close' }));
    await settleViews();
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
  });

  it.each([
    { count: 1, question: "Clear the one title listed here? This can't be undone." },
    { count: 12, question: "Clear all 12 titles listed here? This can't be undone." },
  ])('asks of $count as "$question"', ({ count, question }) => {
    expect(clearQuestion(count)).toBe(question);
  });
});
