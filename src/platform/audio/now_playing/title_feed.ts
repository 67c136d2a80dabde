import { cleanTitle } from './clean_title.ts';
import { IcecastTitlePoller } from './icecast_title_poller.ts';
import { announcedLine, type OnAir } from './on_air.ts';

/** What is remembered across listens of whether the station has an Icecast status page, and whether this page may read its answers. */
export interface StatusPageMemory {
  readonly mayHaveStatusPage: boolean;
  noStatusPage(): void;
  /** The status page answered readably: the station's host sends CORS headers. */
  heardReadably(): void;
  /** The status page failed as a network error while the stream played: unless it was seen otherwise, the host sends no CORS headers. */
  mayNotRead(): void;
}

/**
 * The titles of one listen that the stream itself does not carry: an Icecast
 * server still tells them on its status page, asked from the first sound on.
 * Every title of the listen, from the stream or the page, comes out here
 * cleaned, so nothing after it shows a station's raw text, as one announced
 * line.
 */
export class TitleFeed {
  readonly #url: string;
  readonly #fetch: typeof fetch;
  readonly #memory: StatusPageMemory;
  readonly #inBand: () => boolean;
  readonly #onTitle: (title: string | null) => void;
  #poller: IcecastTitlePoller | null = null;

  /** `inBand` says whether the stream now carries its own titles, which then win. */
  constructor(url: string, fetcher: typeof fetch, memory: StatusPageMemory, inBand: () => boolean, onTitle: (onAir: OnAir | null) => void) {
    this.#url = url;
    this.#fetch = fetcher;
    this.#memory = memory;
    this.#inBand = inBand;
    this.#onTitle = (title) => {
      const cleaned = cleanTitle(title);
      onTitle(cleaned === null ? null : announcedLine(cleaned));
    };
  }

  /** Sound started, or is back: asks the status page, unless the stream carries the titles or the station has no such page. */
  start(): void {
    this.#poller?.resume();
    if (this.#poller || this.#inBand() || !this.#memory.mayHaveStatusPage) return;
    this.#poller = new IcecastTitlePoller(this.#url, this.#fetch, (title) => {
      this.#memory.heardReadably();
      if (!this.#inBand()) this.#onTitle(title);
    }, (unread) => {
      this.#memory.noStatusPage();
      if (unread) this.#memory.mayNotRead();
    });
  }

  /** A title the stream itself carried: from now on the stream tells them, and the status page is not asked again. */
  heardInBand(title: string | null): void {
    this.stop();
    this.#onTitle(title);
  }

  /** The stream is in trouble: the status page rests until sound is back. */
  pause(): void {
    this.#poller?.pause();
  }

  stop(): void {
    this.#poller?.stop();
  }
}
