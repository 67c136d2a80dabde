// A song lasts minutes, so a title a few seconds late is fine; a station's status page is cheap, but asked by every listener.
const POLL_EVERY_MS = 12_000;

interface IcecastSource {
  readonly listenurl?: unknown;
  readonly title?: unknown;
}

/**
 * Asks an Icecast server's status page for the title on its mount, now and
 * every 12 s until stopped: the way to what is on air when the stream itself
 * cannot carry it to this page. A server without that page, or one whose page
 * this page may not read, is not asked again.
 */
export class IcecastTitlePoller {
  readonly #statusUrl: string;
  readonly #mount: string;
  readonly #fetch: typeof fetch;
  readonly #onTitle: (title: string | null) => void;
  readonly #onAbsent: () => void;
  readonly #abort = new AbortController();
  #timer: ReturnType<typeof setTimeout> | undefined;
  #answered = false;

  /** `onAbsent` hears that the server has no status page to ask. */
  constructor(streamUrl: string, fetcher: typeof fetch, onTitle: (title: string | null) => void, onAbsent: () => void) {
    const url = new URL(streamUrl);
    this.#statusUrl = new URL('/status-json.xsl', url).href;
    this.#mount = url.pathname;
    this.#fetch = fetcher;
    this.#onTitle = onTitle;
    this.#onAbsent = onAbsent;
    void this.#poll();
  }

  stop(): void {
    this.#abort.abort();
    clearTimeout(this.#timer);
  }

  async #poll(): Promise<void> {
    const sources = await this.#sources();
    if (this.#abort.signal.aborted) return;
    // A page that never answered may be one this page is not allowed to read.
    if (sources === 'absent' || (sources === 'failed' && !this.#answered)) {
      this.#onAbsent();
      return;
    }
    if (sources !== 'failed') {
      this.#answered = true;
      const source = sources.find((candidate) => mountOf(candidate.listenurl) === this.#mount);
      this.#onTitle(typeof source?.title === 'string' && source.title !== '' ? source.title : null);
    }
    this.#timer = setTimeout(() => void this.#poll(), POLL_EVERY_MS);
  }

  /** The mounts the server lists; absent when it has no Icecast status page; failed when it was not reached. */
  async #sources(): Promise<IcecastSource[] | 'absent' | 'failed'> {
    let response: Response;
    try {
      response = await this.#fetch(this.#statusUrl, { signal: this.#abort.signal, cache: 'no-store' });
    } catch {
      return 'failed';
    }
    if (!response.ok) return 'absent';
    const status = (await response.json().catch(() => null)) as { icestats?: { source?: IcecastSource | IcecastSource[] } } | null;
    if (typeof status?.icestats !== 'object' || status.icestats === null) return 'absent';
    const { source } = status.icestats;
    return source === undefined ? [] : [source].flat();
  }
}

function mountOf(listenUrl: unknown): string | null {
  if (typeof listenUrl !== 'string') return null;
  try {
    return new URL(listenUrl).pathname;
  } catch {
    return null;
  }
}
