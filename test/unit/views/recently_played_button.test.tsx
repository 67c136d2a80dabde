/*
 * Checks the button that opens the recently played titles: how kept entries are read, where the
 * focus goes, clearing after a question, covers, and copying or sharing a title. The tests of the
 * list go through openList, which fills localStorage, renders the button over a store reading the
 * same key and returns the opened dialog. Presses are followed by settleViews before the list, the
 * focus or the storage is looked at. The wording of the clear question is also checked directly.
 */
import { fireEvent, render, screen, within } from '@testing-library/preact';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { KeptValue } from '../../../src/platform/storage/kept_value.ts';
import { RecentlyPlayedScope } from '../../../src/radio/radio_scopes.ts';
import { RecentlyPlayed, timeOnAir } from '../../../src/radio/recently_played.ts';
import type { SharingPlatform } from '../../../src/radio/song_sharing.ts';
import { artworkImages } from '../../../src/logo_images.ts';
import { clearQuestion, RecentlyPlayedButton } from '../../../src/views/recently_played_button.tsx';
import { useModalDialogs } from '../../support/modal_dialogs.ts';
import { testStation } from '../../support/screen_scopes.tsx';
import { settleViews } from '../../support/settle_views.ts';

const key = 'radio.recently-played';

useModalDialogs();

// Titles left in localStorage would show up in the next test, and the empty case relies on the key
// being absent, since openList writes nothing for null.
afterEach(() => {
  vi.restoreAllMocks();
  localStorage.clear();
});

/**
 * Both times count back from the moment the file loads. Expected texts put the same numbers
 * through timeOnAir, so they don't depend on the time zone of the machine.
 */
const earlier = Date.now() - 60_000;
const latest = Date.now() - 5_000;
/**
 * Newest first, and kept as a literal string because the Cancel test compares the stored text with
 * it character for character.
 */
const twoTitles = `[{"title":"Miles Davis - So What","at":${latest}},{"title":"Nina Simone - Feeling Good","at":${earlier}}]`;

/**
 * Null stands for a browser that lacks the feature; the list then offers no button for it.
 */
const noSharing: SharingPlatform = { clipboard: null, share: null };

/** The list opened from its button, over what `kept` holds. */
async function openList(kept: string | null, sharing: SharingPlatform = noSharing): Promise<HTMLElement> {
  // Written before the render, so the store finds it however early it reads. Null leaves the key
  // absent, which is not the same as storing an empty list.
  if (kept !== null) localStorage.setItem(key, kept);
  render(
    <RecentlyPlayedScope.Scope store={new RecentlyPlayed(new KeptValue(key))}>
      <RecentlyPlayedButton logo={artworkImages(testStation.logoAsset)} sharing={sharing} />
    </RecentlyPlayedScope.Scope>,
  );
  fireEvent.click(screen.getByRole('button', { name: 'Recently played' }));
  await settleViews();
  return screen.getByRole('dialog', { name: 'Recently played' });
}

/** Closes the list as a listener does, while the dialogs' stand-in is still there. */
async function closeList(list: HTMLElement): Promise<void> {
  fireEvent.click(within(list).getByRole('button', { name: 'Close' }));
  await settleViews();
}

/**
 * The query form gives an empty array when no row is left, where getAllByRole would throw.
 */
const titlesIn = (list: HTMLElement) => within(list).queryAllByRole('listitem').map((item) => item.textContent);
/**
 * A function, so the focus is read at the moment of each check.
 */
const focused = () => document.activeElement;

describe('RecentlyPlayedButton', () => {
  it('opens on the good entries kept beside one whose time no date can hold', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // 1e308 is valid JSON and a finite number, but a Date holds at most 8.64e15 ms either side of
    // 1970. That entry is left out, while the good ones before and after it stay.
    const list = await openList(`[{"title":"Miles Davis - So What","at":${latest}},{"title":"x","at":1e308},{"title":"Nina Simone - Feeling Good","at":${earlier}}]`);
    expect(titlesIn(list)).toEqual([`Miles Davis - So What ${timeOnAir(latest)}`, `Nina Simone - Feeling Good ${timeOnAir(earlier)}`]);
  });

  it('isolates each title and artist, so a right-to-left one moves neither the other nor the time beside it', async () => {
    const list = await openList(`[{"title":"كيفك إنت","artist":"فيروز","at":${latest}}]`);
    // jsdom lays nothing out, so the element itself is checked: `bdi` keeps the direction of its
    // text from affecting what stands around it.
    expect(within(list).getByText('كيفك إنت').tagName).toBe('BDI');
    expect(within(list).getByText('فيروز').tagName).toBe('BDI');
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
    // Two Enters and a space land on the heading, which has the focus on opening, so they press
    // nothing. The single Tab after them reaches Clear.
    await user.keyboard('{Enter}{Enter} ');
    await user.tab();
    expect(focused()).toBe(within(list).getByRole('button', { name: 'Clear' }));
    await user.keyboard('{Enter}');
    await settleViews();
    expect(within(list).getByText(clearQuestion(2))).toBeInTheDocument();
    // Cancel takes the focus, so an Enter pressed once too often answers the question without
    // losing a title.
    expect(focused()).toBe(within(list).getByRole('button', { name: 'Cancel' }));
    await user.keyboard('{Enter}');
    await settleViews();
    expect(titlesIn(list)).toHaveLength(2);
    // The very same text, so Cancel has neither removed nor changed the kept entries.
    expect(localStorage.getItem(key)).toBe(twoTitles);
    expect(focused()).toBe(within(list).getByRole('button', { name: 'Clear' }));
  });

  it('clears every title once asked and told "Clear all", the focus then on Close', async () => {
    const list = await openList(twoTitles);
    fireEvent.click(within(list).getByRole('button', { name: 'Clear' }));
    await settleViews();
    // No rows are listed while the question is asked. After Cancel they come back, as the test
    // above shows; here they are gone for good.
    expect(titlesIn(list)).toEqual([]);
    fireEvent.click(within(list).getByRole('button', { name: 'Clear all' }));
    await settleViews();
    expect(within(list).getByText(/^Nothing yet/)).toBeInTheDocument();
    // The pattern matches both "Clear" and "Clear all", so neither may be left on an empty list.
    expect(within(list).queryByRole('button', { name: /Clear/ })).not.toBeInTheDocument();
    // Null means the key itself was removed, not that an empty list was written in its place.
    expect(localStorage.getItem(key)).toBeNull();
    // The pressed "Clear all" is no longer there to hold the focus, so it has to be moved to a
    // button that remains.
    expect(focused()).toBe(within(list).getByRole('button', { name: 'Close' }));
    fireEvent.click(within(list).getByRole('button', { name: 'Close' }));
    await settleViews();
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
  });

  const cover = { src: 'https://art.test/so-what.jpg', sizes: '300x300' };
  // One entry has its artist, cover and source told apart, the other is a single line without
  // them, so both kinds of row are seen in one list.
  const stationList = JSON.stringify([
    { title: 'So What', artist: 'Miles Davis', covers: [cover], at: latest, source: 'station' },
    { title: 'Nina Simone - Feeling Good', at: earlier },
  ]);

  it("shows each title's cover, or the logo, its artist and its time, and marks the station's own titles", async () => {
    const list = await openList(stationList);
    const [first, second] = within(list).getAllByRole('listitem');
    expect(first?.textContent).toBe(`So What Miles Davis ${timeOnAir(latest)} · From the station's list`);
    expect(second?.textContent).toBe(`Nina Simone - Feeling Good ${timeOnAir(earlier)}`);
    const pictures = (item: HTMLElement | undefined) => [...(item?.querySelectorAll('img') ?? [])].map((image) => image.getAttribute('src'));
    // The logo is in the row with a cover too, before the cover; a row without one has the logo
    // alone.
    expect(pictures(first)).toEqual(['assets/images/logo-512.png', cover.src]);
    expect(pictures(second)).toEqual(['assets/images/logo-512.png']);
    await closeList(list);
  });

  it('offers copy and share only where the browser has them', async () => {
    const list = await openList(twoTitles);
    expect(within(list).queryByRole('button', { name: 'Copy' })).not.toBeInTheDocument();
    expect(within(list).queryByRole('button', { name: 'Share' })).not.toBeInTheDocument();
    await closeList(list);
  });

  // Both mocks are shared by the rows below, so each row's outcome sets the result anew before the
  // list opens.
  const writeText = vi.fn<(text: string) => Promise<void>>();
  const share = vi.fn<(data: ShareData) => Promise<void>>();
  const status = (list: HTMLElement) => within(list).getByRole('status');

  // An AbortError is how a share ends when the listener dismisses it, so it leaves the note empty.
  // Other failures quote the error's message: the TypeError 'No share target' becomes "Couldn't
  // share the title: No share target".
  it.each([
    { button: 'Copy', outcome: () => writeText.mockResolvedValue(undefined), note: 'Copied: Miles Davis - So What' },
    { button: 'Copy', outcome: () => writeText.mockRejectedValue(new DOMException('Write permission denied.', 'NotAllowedError')), note: "Couldn't copy the title: Write permission denied." },
    { button: 'Share', outcome: () => share.mockResolvedValue(undefined), note: 'Shared: Miles Davis - So What' },
    { button: 'Share', outcome: () => share.mockRejectedValue(new DOMException('Share canceled', 'AbortError')), note: '' },
    { button: 'Share', outcome: () => share.mockRejectedValue(new TypeError('No share target')), note: "Couldn't share the title: No share target" },
  ])('$button tells "$note" of what it came to', async ({ button, outcome, note }) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    outcome();
    const list = await openList(stationList, { clipboard: { writeText }, share });
    const [first] = within(list).getAllByRole('listitem');
    const pressed = within(first as HTMLElement).getByRole('button', { name: button });
    // Each row has buttons of the same name, so aria-describedby points to the row's text to say
    // which title is meant. If the attribute were absent, the lookup would find nothing and the
    // comparison would fail.
    expect(document.getElementById(pressed.getAttribute('aria-describedby') ?? '')?.textContent).toBe(`So What Miles Davis ${timeOnAir(latest)} · From the station's list`);
    fireEvent.click(pressed);
    await settleViews();
    // A plain string is matched anywhere in the text, so an empty note needs a pattern that only
    // an empty region meets.
    expect(status(list)).toHaveTextContent(note === '' ? /^$/ : note);
    // What goes out is one line made of artist and title: 'So What' by 'Miles Davis' becomes
    // 'Miles Davis - So What'.
    if (button === 'Copy') expect(writeText).toHaveBeenCalledWith('Miles Davis - So What');
    else expect(share).toHaveBeenCalledWith({ title: 'Miles Davis - So What', text: 'Miles Davis - So What' });
    await closeList(list);
  });

  // A single title has its own wording, with no numeral and no plural; 12 is put into the sentence
  // as a number.
  it.each([
    { count: 1, question: "Clear the one title listed here? This can't be undone." },
    { count: 12, question: "Clear all 12 titles listed here? This can't be undone." },
  ])('asks of $count as "$question"', ({ count, question }) => {
    expect(clearQuestion(count)).toBe(question);
  });
});
