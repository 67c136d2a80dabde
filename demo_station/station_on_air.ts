import { drawCover, type Cover } from './covers.ts';
import { ART_PATH, type AnsweredPlay, type OnAirNow } from './now_playing_api.ts';
import { announced, Programme, PROGRAMME_SONGS } from './programme.ts';

// As many earlier songs as an AzuraCast station lists by default.
const HISTORY_LENGTH = 5;

/**
 * What the demo station has on air, for the stream's in-band titles and its
 * now-playing API alike: its programme, a new song every 20 s, each with its
 * cover; or, without one, the titles set by hand (the tests'), with no cover.
 */
export class StationOnAir {
  // Until a title is set by hand.
  #programme: Programme | null;
  readonly #covers: ReadonlyMap<string, Cover>;
  readonly #coverOf: readonly Cover[];
  readonly #onTitle: (title: string | null) => void;
  #set: AnsweredPlay | null = null;
  #setBefore: AnsweredPlay[] = [];
  #timer: NodeJS.Timeout | undefined;

  private constructor(programme: Programme | null, covers: readonly Cover[], onTitle: (title: string | null) => void) {
    this.#programme = programme;
    this.#coverOf = covers;
    this.#covers = new Map(covers.map((cover) => [cover.name, cover]));
    this.#onTitle = onTitle;
    this.#announce();
  }

  /** With `programme`, the programme from now on, its covers drawn first; `onTitle` hears each title as it comes on air. */
  static async start(programme: boolean, onTitle: (title: string | null) => void): Promise<StationOnAir> {
    if (!programme) return new StationOnAir(null, [], onTitle);
    const covers = await Promise.all(PROGRAMME_SONGS.map(({ hue }, index) => drawCover(hue, `song${index + 1}`)));
    return new StationOnAir(new Programme(Date.now()), covers, onTitle);
  }

  /** The covers the answers name, by name. */
  get covers(): ReadonlyMap<string, Cover> {
    return this.#covers;
  }

  /** Puts `title` on air by hand from now on, in place of the programme (null: nothing). */
  setTitle(title: string | null): void {
    this.stop();
    this.#programme = null;
    if (this.#set !== null) this.#setBefore = [this.#set, ...this.#setBefore].slice(0, HISTORY_LENGTH);
    this.#set = title === null ? null : { song: { artist: '', title, art: null }, playedAt: Date.now() };
    this.#onTitle(title);
  }

  /** What is on air at `now`; a song of the programme keeps until the next one comes. */
  now(now: number): OnAirNow {
    const programme = this.#programme;
    if (programme === null) return { play: this.#set, history: this.#setBefore, freshForS: null };
    const play = (at: ReturnType<Programme['at']>): AnsweredPlay => ({
      song: { ...at.song, art: `${ART_PATH}${this.#coverOf[at.index]?.name ?? ''}` },
      playedAt: at.startedAt,
    });
    // A second past the change, so an answer kept until then is asked for after it.
    const freshForS = Math.ceil((programme.nextChangeAt(now) - now) / 1000) + 1;
    return { play: play(programme.at(now)), history: programme.before(now, HISTORY_LENGTH).map(play), freshForS };
  }

  stop(): void {
    clearTimeout(this.#timer);
  }

  #announce(): void {
    const programme = this.#programme;
    if (programme === null) return;
    const now = Date.now();
    this.#onTitle(announced(programme.at(now).song));
    this.#timer = setTimeout(() => this.#announce(), programme.nextChangeAt(now) - now);
    this.#timer.unref();
  }
}
