import { icecastSources, titleOnMount, type IcecastSource } from './icecast_status.ts';

// A song lasts minutes, so a title a few seconds late is fine; a station's status page is cheap, but asked by every listener.
const POLL_EVERY_MS = 12_000;
// A page that failed is asked half as often each time, down to this; one answer brings the usual pace back.
const LONGEST_POLL_MS = 4 * 60_000;

/**
 * Asks an Icecast server's status page for the title on its mount, now and
 * every 12 s until stopped: the way to what is on air when the stream itself
 * cannot carry it to this page. A server without that page, or one whose page
 * this page may not read, is not asked again; a redirect is never followed,
 * and a page that fails is asked less and less often. It rests while paused.
 */
export class IcecastTitlePoller {
  readonly #statusUrl: string;
  readonly #mount: string;
  readonly #fetch: typeof fetch;
  readonly #onTitle: (title: string | null) => void;
  readonly #onAbsent: (unread: boolean) => void;
  readonly #abort = new AbortController();
  #timer: ReturnType<typeof setTimeout> | undefined;
  #answered = false;
  #everyMs = POLL_EVERY_MS;
  #paused = false;
  #polling = false;
  #lastAskedAt = 0;

  /** `onAbsent` hears that the server has no status page to ask, and whether that was a request this page may not read (`unread`). */
  constructor(streamUrl: string, fetcher: typeof fetch, onTitle: (title: string | null) => void, onAbsent: (unread: boolean) => void) {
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

  /** While the stream is in trouble the page is not asked: every request then counts against the station's budget. */
  pause(): void {
    this.#paused = true;
    clearTimeout(this.#timer);
  }

  /** Asks again once its usual wait since the last ask is over. */
  resume(): void {
    if (!this.#paused || this.#abort.signal.aborted) return;
    this.#paused = false;
    if (!this.#polling) this.#schedule();
  }

  async #poll(): Promise<void> {
    this.#polling = true;
    this.#lastAskedAt = Date.now();
    const sources = await this.#sources();
    this.#polling = false;
    if (this.#abort.signal.aborted) return;
    // A page that never answered may be one this page is not allowed to read.
    if (sources === 'absent' || (sources === 'failed' && !this.#answered)) {
      this.stop();
      this.#onAbsent(sources === 'failed');
      return;
    }
    if (sources === 'failed') this.#everyMs = Math.min(LONGEST_POLL_MS, this.#everyMs * 2);
    else {
      this.#answered = true;
      this.#everyMs = POLL_EVERY_MS;
      this.#onTitle(titleOnMount(sources, this.#mount));
    }
    if (!this.#paused) this.#schedule();
  }

  #schedule(): void {
    const waitMs = Math.max(0, this.#lastAskedAt + this.#everyMs - Date.now());
    this.#timer = setTimeout(() => void this.#poll(), waitMs);
  }

  /** The mounts the server lists; absent when it has no Icecast status page; failed when it was not reached. */
  async #sources(): Promise<readonly IcecastSource[] | 'absent' | 'failed'> {
    let response: Response;
    try {
      response = await this.#fetch(this.#statusUrl, { signal: this.#abort.signal, cache: 'no-store', redirect: 'manual' });
    } catch {
      return 'failed';
    }
    if (!response.ok) return 'absent';
    return icecastSources(await response.json().catch(() => null)) ?? 'absent';
  }
}
