import { afterEach, describe, expect, it, vi } from 'vitest';
import { KeptValue } from '../../../src/platform/storage/kept_value.ts';
import { RecentlyPlayed, recentlyPlayedLimit, timeOnAir, type PageSight } from '../../../src/radio/recently_played.ts';

afterEach(() => localStorage.clear());

const key = 'radio.recently-played';

/** A page the test hides and shows. */
class Page extends EventTarget implements PageSight {
  visibilityState: DocumentVisibilityState = 'visible';

  set(state: DocumentVisibilityState): void {
    this.visibilityState = state;
    this.dispatchEvent(new Event('visibilitychange'));
  }
}

function list(page = new Page()) {
  return { recent: new RecentlyPlayed(new KeptValue(key), page), page };
}

const titles = (recent: RecentlyPlayed) => recent.get().map(({ title }) => title);

describe('RecentlyPlayed', () => {
  it('lists the titles shown newest first, each with when it came on air, and again after a reload', () => {
    const { recent } = list();
    const heard = vi.fn();
    recent.subscribe(heard);
    recent.onScreen('Nina Simone - Feeling Good', 1000);
    recent.onScreen(null, 2000);
    recent.onScreen('Miles Davis - So What', 3000);
    expect(recent.get()).toEqual([
      { title: 'Miles Davis - So What', at: 3000 },
      { title: 'Nina Simone - Feeling Good', at: 1000 },
    ]);
    expect(heard).toHaveBeenCalledTimes(2);
    expect(list().recent.get()).toEqual(recent.get());
  });

  it('keeps one entry for a title shown again and again, or still on air after a reload', () => {
    const { recent } = list();
    recent.onScreen('A', 1000);
    recent.onScreen('A', 2000);
    recent.onScreen(null, 3000);
    recent.onScreen('A', 4000);
    list().recent.onScreen('A', 5000);
    expect(list().recent.get()).toEqual([{ title: 'A', at: 1000 }]);
  });

  it('keeps a title that came while hidden once the page is seen with it, from when it came on air', () => {
    const { recent, page } = list();
    page.set('hidden');
    recent.onScreen('Unseen', 1000);
    recent.onScreen('Seen later', 2000);
    expect(recent.get()).toEqual([]);
    page.set('visible');
    expect(recent.get()).toEqual([{ title: 'Seen later', at: 2000 }]);
  });

  it(`keeps the newest ${recentlyPlayedLimit}`, () => {
    const { recent } = list();
    for (let n = 1; n <= recentlyPlayedLimit + 5; n++) recent.onScreen(`Title ${n}`, n);
    expect(recent.get()).toHaveLength(recentlyPlayedLimit);
    expect(titles(recent).at(0)).toBe(`Title ${recentlyPlayedLimit + 5}`);
    expect(titles(recent).at(-1)).toBe('Title 6');
  });

  it('clears the list here and for the next visit', () => {
    const { recent } = list();
    recent.onScreen('A', 1000);
    recent.clear();
    expect(recent.get()).toEqual([]);
    expect(localStorage.getItem(key)).toBeNull();
    expect(list().recent.get()).toEqual([]);
  });

  it.each(['not json', '{"title":"A"}', '[{"title":"A","at":"noon"}]', '[null]'])('starts empty, with a warning, from a kept %j', (kept) => {
    localStorage.setItem(key, kept);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(list().recent.get()).toEqual([]);
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('recently played'), expect.anything());
    warn.mockRestore();
  });
});

describe('timeOnAir', () => {
  it.each([
    { at: new Date(2026, 11, 20, 21, 4).getTime(), shown: '21:04' },
    { at: new Date(2026, 11, 20, 0, 0, 59).getTime(), shown: '00:00' },
    { at: new Date(2026, 11, 20, 9, 30).getTime(), shown: '09:30' },
  ])('shows $shown', ({ at, shown }) => {
    expect(timeOnAir(at)).toBe(shown);
  });
});
