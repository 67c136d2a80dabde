// The demo station's programme: a few made-up songs in turn, a new one every 20 s, so a first run shows titles change.

/** A song of the programme, and the hue its cover is drawn in. */
export interface ProgrammeSong {
  readonly artist: string;
  readonly title: string;
  readonly hue: number;
}

export const PROGRAMME_SONGS: readonly ProgrammeSong[] = [
  { artist: 'Beluno Band', title: 'Morning Over the Harbour', hue: 200 },
  { artist: 'The Quiet Hours', title: 'Paper Lanterns', hue: 30 },
  { artist: 'Mira Solenne', title: 'Slow Tide', hue: 280 },
  { artist: 'Northbound Trio', title: 'Glass Mountains', hue: 160 },
  { artist: 'Ada & the Lamplighters', title: 'Evening Radio', hue: 340 },
  { artist: 'Beluno Band', title: 'Last Tram Home', hue: 60 },
];

/** How long each song is on air. */
export const SONG_MS = 20_000;

/** A song on air, or that was: which of the programme's it is, and when it came on air (epoch ms). */
export interface ProgrammePlay {
  readonly index: number;
  readonly song: ProgrammeSong;
  readonly startedAt: number;
}

/**
 * The programme from `start` on, read off the clock: what plays at any
 * moment needs no timer, so every listener and every answer agree on it.
 */
export class Programme {
  readonly #start: number;
  readonly #songs: readonly ProgrammeSong[];
  readonly #everyMs: number;

  constructor(start: number, songs: readonly ProgrammeSong[] = PROGRAMME_SONGS, everyMs = SONG_MS) {
    this.#start = start;
    this.#songs = songs;
    this.#everyMs = everyMs;
  }

  get everyMs(): number {
    return this.#everyMs;
  }

  /** The song on air at `now`. */
  at(now: number): ProgrammePlay {
    return this.#play(Math.max(0, Math.floor((now - this.#start) / this.#everyMs)));
  }

  /** The songs before the one on air at `now`, newest first, at most `count` and none before the start. */
  before(now: number, count: number): ProgrammePlay[] {
    const current = Math.max(0, Math.floor((now - this.#start) / this.#everyMs));
    const plays = Math.min(count, current);
    return Array.from({ length: plays }, (_, back) => this.#play(current - 1 - back));
  }

  /** When the song on air at `now` gives way to the next. */
  nextChangeAt(now: number): number {
    return this.at(now).startedAt + this.#everyMs;
  }

  #play(slot: number): ProgrammePlay {
    const index = slot % this.#songs.length;
    return { index, song: this.#songs[index] as ProgrammeSong, startedAt: this.#start + slot * this.#everyMs };
  }
}

/** The song as one line, the way the stream announces it. */
export const announced = ({ artist, title }: ProgrammeSong) => `${artist} - ${title}`;
