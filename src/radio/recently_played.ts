import { cleanTitle } from '../platform/audio/now_playing/clean_title.ts';
import { coverImagesOf } from '../platform/audio/now_playing/cover_images.ts';
import type { OnAir, StationPlay } from '../platform/audio/now_playing/on_air.ts';
import { KeptValue } from '../platform/storage/kept_value.ts';
import { InSightTimer, type PageSight } from './in_sight_timer.ts';

/** Where a title in the list comes from: heard here, or the station's own list of what it played. */
export type PlayedSource = 'heard' | 'station';

/** A title that was on air, when it came on air (epoch ms), and who says so. */
export interface PlayedTitle extends OnAir {
  readonly at: number;
  readonly source: PlayedSource;
}

/** How many titles the list keeps; older ones drop off. */
export const recentlyPlayedLimit = 50;

/** How long a title must be on screen, in sight, before it counts as heard: a title that flaps by is not. */
export const heardAfterMs = 10_000;

/**
 * The titles that were on screen in this browser, newest first, kept across
 * reloads. A title counts as heard once the page has shown it in sight for
 * `heardAfterMs` in all, so one that flaps by, or comes and goes while the
 * page is hidden, is not kept; it is kept with the time it came on air. The
 * same title twice in a row is one. The station's own list of what it
 * played joins it, marked as the station's, but for what the list already
 * holds and what was cleared.
 */
export class RecentlyPlayed {
  readonly #kept: KeptValue;
  readonly #clearedAt: KeptValue;
  readonly #page: PageSight | null;
  readonly #listeners = new Set<() => void>();
  #entries: readonly PlayedTitle[];
  #showing: PlayedTitle | null = null;
  #untilHeard: InSightTimer | null = null;

  /** Without a page (the build's prerender) nothing is on screen. `clearedAt` keeps when the list was last cleared. */
  constructor(kept: KeptValue = new KeptValue('radio.recently-played'), page: PageSight | null = pageSight(), clearedAt: KeptValue = new KeptValue('radio.recently-played-cleared')) {
    this.#kept = kept;
    this.#clearedAt = clearedAt;
    this.#page = page;
    this.#entries = entriesOf(kept.read());
  }

  /** Newest first. */
  get(): readonly PlayedTitle[] {
    return this.#entries;
  }

  /** The screen shows `onAir` from now on (null: nothing). */
  onScreen(onAir: OnAir | null): void {
    if (sameSong(onAir, this.#showing)) return;
    this.#untilHeard?.cancel();
    this.#untilHeard = null;
    const showing: PlayedTitle | null = onAir === null ? null : { ...onAir, at: Date.now(), source: 'heard' };
    this.#showing = showing;
    if (showing && this.#page) this.#untilHeard = new InSightTimer(this.#page, heardAfterMs, () => this.#heard(showing));
  }

  /**
   * The station's own earlier titles (`plays`, as its API tells them): each
   * joins the list in its place by time, unless the list holds it already
   * (heard here from about when it came on air) or it came on air before the
   * list was last cleared.
   */
  stationPlayed(plays: readonly StationPlay[]): void {
    const clearedAt = Number(this.#clearedAt.read() ?? 0);
    const isNew = ({ onAir, at }: StationPlay) => at > clearedAt && !this.#entries.some((entry) => sameSong(entry, onAir) && Math.abs(entry.at - at) < sameAiringMs);
    const added = plays.filter(isNew).map(({ onAir, at }): PlayedTitle => ({ ...onAir, at, source: 'station' }));
    if (added.length === 0) return;
    this.#set([...this.#entries, ...added].sort((a, b) => b.at - a.at).slice(0, recentlyPlayedLimit));
  }

  /** Forgets every title kept, and the station's titles until now. */
  clear(): void {
    this.#clearedAt.write(String(Date.now()));
    this.#set([]);
  }

  /** Hears every change of the list; the returned function stops that. */
  subscribe(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  #heard(played: PlayedTitle): void {
    if (sameSong(this.#entries[0] ?? null, played)) return;
    this.#set([played, ...this.#entries].slice(0, recentlyPlayedLimit));
  }

  #set(entries: readonly PlayedTitle[]): void {
    this.#entries = entries;
    this.#kept.write(entries.length > 0 ? JSON.stringify(entries) : null);
    for (const listener of [...this.#listeners]) listener();
  }
}

/** When a title came on air, by this device's clock, as `locale` (by default the listener's own) says a short time: "21:04", "9:04 PM". */
export function timeOnAir(at: number, locale?: string): string {
  return new Intl.DateTimeFormat(locale, { timeStyle: 'short' }).format(at);
}

/** When a title came on air, for a `<time>` element; null for a time no date can hold. */
export function dateTimeOf(at: number): string | null {
  const time = new Date(at);
  return Number.isNaN(time.getTime()) ? null : time.toISOString();
}

// A song heard here is shown a little after it came on air, by the station's clock or this device's.
const sameAiringMs = 15 * 60_000;

// A new cover for the same song is the same song heard.
const sameSong = (a: OnAir | null, b: OnAir | null) => a?.title === b?.title && a?.artist === b?.artist;

const pageSight = (): PageSight | null => (typeof document === 'undefined' ? null : document);

// Nothing was heard here before 2000, nor a day ahead of this device's clock.
const earliestOnAir = Date.UTC(2000, 0, 1);
const latestAheadMs = 24 * 60 * 60 * 1000;

/**
 * The kept list, without the entries no listen could have written, each
 * title and artist cleaned as a new one is, and only covers this page may
 * load. A list kept before artists and covers were told reads as heard here.
 */
function entriesOf(kept: string | null): readonly PlayedTitle[] {
  if (kept === null) return [];
  let entries: unknown;
  try {
    entries = JSON.parse(kept);
  } catch (error) {
    console.warn('The recently played titles kept here are unreadable; the list starts empty', error);
    return [];
  }
  if (!Array.isArray(entries)) {
    console.warn('The recently played titles kept here are not a list of titles; the list starts empty', entries);
    return [];
  }
  const read = entries.map((entry: unknown) => ({ entry, played: playedTitleOf(entry) }));
  const dropped = read.filter(({ played }) => played === null).map(({ entry }) => entry);
  if (dropped.length > 0) console.warn(`${dropped.length} of the recently played titles kept here are unreadable and left out`, dropped);
  return read.flatMap(({ played }) => played ?? []).slice(0, recentlyPlayedLimit);
}

function playedTitleOf(entry: unknown): PlayedTitle | null {
  if (typeof entry !== 'object' || entry === null) return null;
  const { title, at, artist, covers, source } = entry as Record<string, unknown>;
  if (typeof title !== 'string' || typeof at !== 'number' || !isTimeOnAir(at)) return null;
  const cleaned = cleanTitle(title);
  if (cleaned === null) return null;
  return {
    title: cleaned,
    artist: typeof artist === 'string' ? cleanTitle(artist) : null,
    covers: coverImagesOf(covers),
    at,
    source: source === 'station' ? 'station' : 'heard',
  };
}

// Within these bounds a time is finite, and one Date can render.
const isTimeOnAir = (at: number) => at >= earliestOnAir && at <= Date.now() + latestAheadMs;
