import { KeptValue } from '../platform/storage/kept_value.ts';
import { InSightTimer, type PageSight } from './in_sight_timer.ts';

/** A title heard here, and when it came on air (epoch ms). */
export interface PlayedTitle {
  readonly title: string;
  readonly at: number;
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
 * same title twice in a row is one.
 */
export class RecentlyPlayed {
  readonly #kept: KeptValue;
  readonly #page: PageSight | null;
  readonly #listeners = new Set<() => void>();
  #entries: readonly PlayedTitle[];
  #showing: PlayedTitle | null = null;
  #untilHeard: InSightTimer | null = null;

  /** Without a page (the build's prerender) nothing is on screen. */
  constructor(kept: KeptValue = new KeptValue('radio.recently-played'), page: PageSight | null = pageSight()) {
    this.#kept = kept;
    this.#page = page;
    this.#entries = entriesOf(kept.read());
  }

  /** Newest first. */
  get(): readonly PlayedTitle[] {
    return this.#entries;
  }

  /** The screen shows `title` from now on (null: none). */
  onScreen(title: string | null): void {
    if (title === (this.#showing?.title ?? null)) return;
    this.#untilHeard?.cancel();
    this.#untilHeard = null;
    const showing = title === null ? null : { title, at: Date.now() };
    this.#showing = showing;
    if (showing && this.#page) this.#untilHeard = new InSightTimer(this.#page, heardAfterMs, () => this.#heard(showing));
  }

  /** Forgets every title kept. */
  clear(): void {
    this.#set([]);
  }

  /** Hears every change of the list; the returned function stops that. */
  subscribe(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  #heard(played: PlayedTitle): void {
    if (this.#entries[0]?.title === played.title) return;
    this.#set([played, ...this.#entries].slice(0, recentlyPlayedLimit));
  }

  #set(entries: readonly PlayedTitle[]): void {
    this.#entries = entries;
    this.#kept.write(entries.length > 0 ? JSON.stringify(entries) : null);
    for (const listener of [...this.#listeners]) listener();
  }
}

/** When a title came on air, by this device's clock: "21:04". */
export function timeOnAir(at: number): string {
  const time = new Date(at);
  return `${pad(time.getHours())}:${pad(time.getMinutes())}`;
}

const pad = (n: number) => String(n).padStart(2, '0');

const pageSight = (): PageSight | null => (typeof document === 'undefined' ? null : document);

function entriesOf(kept: string | null): readonly PlayedTitle[] {
  if (kept === null) return [];
  try {
    const entries: unknown = JSON.parse(kept);
    if (Array.isArray(entries) && entries.every(isPlayedTitle)) return entries.slice(0, recentlyPlayedLimit);
    console.warn('The recently played titles kept here are not a list of titles; the list starts empty', entries);
  } catch (error) {
    console.warn('The recently played titles kept here are unreadable; the list starts empty', error);
  }
  return [];
}

function isPlayedTitle(entry: unknown): entry is PlayedTitle {
  if (typeof entry !== 'object' || entry === null) return false;
  const { title, at } = entry as Record<string, unknown>;
  return typeof title === 'string' && typeof at === 'number' && Number.isFinite(at);
}
