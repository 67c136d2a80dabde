import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { announcedLine } from '../../../src/platform/audio/now_playing/on_air.ts';
import { KeptValue } from '../../../src/platform/storage/kept_value.ts';
import type { PageSight } from '../../../src/radio/in_sight_timer.ts';
import { dateTimeOf, heardAfterMs, RecentlyPlayed, recentlyPlayedLimit, timeOnAir } from '../../../src/radio/recently_played.ts';

const start = Date.UTC(2026, 11, 20, 20, 0);

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(start);
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  localStorage.clear();
});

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

/** An entry heard here of a station that announces one line. */
const heardLine = (title: string, at: number) => ({ title, artist: null, covers: [], at, source: 'heard' });
const titles = (recent: RecentlyPlayed) => recent.get().map(({ title }) => title);
const wait = (ms: number) => vi.advanceTimersByTime(ms);

/** Shows `title`, and keeps it on screen long enough to be heard. */
function hear(recent: RecentlyPlayed, title: string): void {
  recent.onScreen(announcedLine(title));
  wait(heardAfterMs);
}

describe('RecentlyPlayed', () => {
  it('lists the titles heard newest first, each with when it came on air, and again after a reload', () => {
    const { recent } = list();
    const heard = vi.fn();
    recent.subscribe(heard);
    recent.onScreen(announcedLine('Nina Simone - Feeling Good'));
    wait(heardAfterMs - 1);
    expect(recent.get()).toEqual([]);
    wait(1);
    expect(recent.get()).toEqual([heardLine('Nina Simone - Feeling Good', start)]);
    wait(60_000);
    recent.onScreen(null);
    wait(1_000);
    hear(recent, 'Miles Davis - So What');
    expect(recent.get()).toEqual([
      heardLine('Miles Davis - So What', start + heardAfterMs + 61_000),
      heardLine('Nina Simone - Feeling Good', start),
    ]);
    expect(heard).toHaveBeenCalledTimes(2);
    expect(list().recent.get()).toEqual(recent.get());
  });

  it('keeps nothing of a title that changes every 100 ms, and then the one that stays', () => {
    const { recent } = list();
    for (let n = 0; n < 100; n++) {
      recent.onScreen(announcedLine(`Flap ${n}`));
      wait(100);
    }
    expect(recent.get()).toEqual([]);
    hear(recent, 'Stays');
    expect(titles(recent)).toEqual(['Stays']);
  });

  it('keeps nothing of a title that changes at 9 s, and counts the next one from its own start', () => {
    const { recent } = list();
    recent.onScreen(announcedLine('A'));
    wait(9_000);
    recent.onScreen(announcedLine('B'));
    wait(9_000);
    expect(recent.get()).toEqual([]);
    wait(1_000);
    expect(recent.get()).toEqual([heardLine('B', start + 9_000)]);
  });

  it('keeps one entry for a title shown again and again, back after a title that flapped by, or still on air after a reload', () => {
    const { recent } = list();
    hear(recent, 'A');
    recent.onScreen(announcedLine('A'));
    recent.onScreen(announcedLine('Flap'));
    wait(2_000);
    hear(recent, 'A');
    recent.onScreen(null);
    hear(recent, 'A');
    hear(list().recent, 'A');
    expect(list().recent.get()).toEqual([heardLine('A', start)]);
  });

  it('keeps a title played again after another one was heard', () => {
    const { recent } = list();
    hear(recent, 'A');
    hear(recent, 'B');
    hear(recent, 'A');
    expect(titles(recent)).toEqual(['A', 'B', 'A']);
  });

  it('counts only the time the page is in sight, and keeps the time the title came on air', () => {
    const { recent, page } = list();
    page.set('hidden');
    recent.onScreen(announcedLine('Unseen'));
    wait(60_000);
    recent.onScreen(announcedLine('Seen later'));
    wait(60_000);
    expect(recent.get()).toEqual([]);
    page.set('visible');
    wait(6_000);
    page.set('hidden');
    wait(60_000);
    page.set('visible');
    wait(3_999);
    expect(recent.get()).toEqual([]);
    wait(1);
    expect(recent.get()).toEqual([heardLine('Seen later', start + 60_000)]);
  });

  it('keeps nothing while there is no page to show it on', () => {
    const recent = new RecentlyPlayed(new KeptValue(key), null);
    hear(recent, 'A');
    expect(recent.get()).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it(`keeps the newest ${recentlyPlayedLimit}`, () => {
    const { recent } = list();
    for (let n = 1; n <= recentlyPlayedLimit + 5; n++) hear(recent, `Title ${n}`);
    expect(recent.get()).toHaveLength(recentlyPlayedLimit);
    expect(titles(recent).at(0)).toBe(`Title ${recentlyPlayedLimit + 5}`);
    expect(titles(recent).at(-1)).toBe('Title 6');
  });

  it('clears the list here and for the next visit', () => {
    const { recent } = list();
    hear(recent, 'A');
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
  });

  it('leaves out the kept entries no listen could have written, once warned with how many, and cleans the titles of the rest', () => {
    const good = (title: string, at: number) => ({ title, at });
    const day = 24 * 60 * 60 * 1000;
    const kept = [
      good('Newest', start - 1_000),
      { title: 'x', at: 1e308 },
      { title: 'NaN, which JSON keeps as null', at: Number.NaN },
      { title: 'Noon', at: 'noon' },
      { title: 'Before 2000', at: Date.UTC(1999, 11, 31, 23, 59) },
      { title: 'Two days ahead', at: start + 2 * day },
      null,
      'A title',
      { at: start },
      good('\u200b\u200b', start - 2_000),
      good('Old\r\nentry\x1b with\u202e controls', start - 3_000),
      good('From the year 2000', Date.UTC(2000, 0, 1)),
      good('A clock a little ahead', start + day - 1),
    ];
    localStorage.setItem(key, JSON.stringify(kept));
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(list().recent.get()).toEqual([
      heardLine('Newest', start - 1_000),
      heardLine('Old entry with controls', start - 3_000),
      heardLine('From the year 2000', Date.UTC(2000, 0, 1)),
      heardLine('A clock a little ahead', start + day - 1),
    ]);
    expect(warn).toHaveBeenCalledOnce();
    expect(warn).toHaveBeenCalledWith(expect.stringMatching(/^9 of the recently played titles/), expect.any(Array));
  });

  it('keeps the artist and covers the station told apart, and one entry for a new cover of the same song', () => {
    const { recent } = list();
    const covers = [{ src: 'https://radio.test/art/1.jpg', sizes: '500x500' }];
    recent.onScreen({ title: 'Feeling Good', artist: 'Nina Simone', covers });
    wait(heardAfterMs);
    recent.onScreen({ title: 'Feeling Good', artist: 'Nina Simone', covers: [] });
    wait(heardAfterMs);
    const entry = { title: 'Feeling Good', artist: 'Nina Simone', covers, at: start, source: 'heard' };
    expect(recent.get()).toEqual([entry]);
    expect(list().recent.get()).toEqual([entry]);
  });

  it('reads kept artists, covers and marks as carefully as titles', () => {
    const kept = [
      { title: 'A', at: start, artist: 'The\u202e Band\n', source: 'station', covers: [
        { src: 'https://radio.test/a.jpg', sizes: '64x64' },
        { src: 'javascript:alert(1)', sizes: '64x64' },
        { src: 'data:image/png;base64,AAAA' },
        { src: 'https://radio.test/b.jpg', sizes: '<b>' },
        'https://radio.test/c.jpg',
      ] },
      { title: 'B', at: start, artist: 42, covers: 'https://radio.test/d.jpg', source: 'elsewhere' },
    ];
    localStorage.setItem(key, JSON.stringify(kept));
    expect(list().recent.get()).toEqual([
      { title: 'A', artist: 'The Band', at: start, source: 'station', covers: [
        { src: 'https://radio.test/a.jpg', sizes: '64x64' },
        { src: 'https://radio.test/b.jpg', sizes: null },
      ] },
      heardLine('B', start),
    ]);
  });

  it("lists the station's own earlier titles by their time, marked, once each, but for one heard here already", () => {
    const { recent } = list();
    hear(recent, 'Heard here');
    const cover = { src: 'https://radio.test/art/a.jpg', sizes: null };
    const plays = [
      { onAir: { title: 'Heard here', artist: null, covers: [] }, at: start - 30_000 },
      { onAir: { title: 'Before', artist: 'The Band', covers: [cover] }, at: start - 240_000 },
      { onAir: { title: 'Long before', artist: null, covers: [] }, at: start - 600_000 },
    ];
    const changed = vi.fn();
    recent.subscribe(changed);
    recent.stationPlayed(plays);
    recent.stationPlayed(plays);
    expect(recent.get()).toEqual([
      heardLine('Heard here', start),
      { title: 'Before', artist: 'The Band', covers: [cover], at: start - 240_000, source: 'station' },
      { title: 'Long before', artist: null, covers: [], at: start - 600_000, source: 'station' },
    ]);
    expect(changed).toHaveBeenCalledOnce();
    expect(list().recent.get()).toEqual(recent.get());
  });

  it("takes back none of the station's titles from before a clear, after a reload too", () => {
    const { recent } = list();
    const before = [{ onAir: { title: 'Before the clear', artist: null, covers: [] }, at: start - 60_000 }];
    recent.stationPlayed(before);
    wait(1_000);
    recent.clear();
    recent.stationPlayed(before);
    list().recent.stationPlayed(before);
    expect(list().recent.get()).toEqual([]);
    const after = { onAir: { title: 'After the clear', artist: null, covers: [] }, at: start + 5_000 };
    recent.stationPlayed([after, ...before]);
    expect(titles(recent)).toEqual(['After the clear']);
  });
});

describe('timeOnAir and dateTimeOf', () => {
  it.each([
    { at: new Date(2026, 11, 20, 21, 4).getTime(), locale: 'en-GB', shown: '21:04' },
    { at: new Date(2026, 11, 20, 0, 0, 59).getTime(), locale: 'de-DE', shown: '00:00' },
    { at: new Date(2026, 11, 20, 9, 30).getTime(), locale: 'en-GB', shown: '09:30' },
    // ICU's versions part the time from "PM" by a space or a narrow one.
    { at: new Date(2026, 11, 20, 21, 4).getTime(), locale: 'en-US', shown: expect.stringMatching(/^9:04\sPM$/) },
  ])('show $shown in $locale', ({ at, locale, shown }) => {
    expect(timeOnAir(at, locale)).toEqual(shown);
    expect(dateTimeOf(at)).toBe(new Date(at).toISOString());
  });

  it.each([1e308, Number.NaN, Number.POSITIVE_INFINITY])('give no date and time for %d', (at) => {
    expect(dateTimeOf(at)).toBeNull();
  });
});
