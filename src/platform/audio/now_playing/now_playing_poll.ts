import { retryAfterMsOf } from '../stream_error.ts';
import { readNowPlaying, type NowPlayingAnswer } from './now_playing_answer.ts';
import { nextPollMs, pollFloorMs } from './poll_pace.ts';

/** What the poll takes from the listen: its counted fetch, its clock and its rules for asking again. */
export interface NowPlayingPollNeeds {
  readonly fetch: typeof fetch;
  now(): number;
  /** The wait after the `attempt`-th failure in a row (0 first), or the API's own `Retry-After` (`askedMs`), as the listen's rules have it. */
  waitAfterFailureMs(attempt: number, askedMs: number | null): number;
}

/** Why an ask gave nothing to show: the operator's to mend, each kind told once. */
export type NowPlayingTrouble =
  | { readonly kind: 'unreachable' }
  | { readonly kind: 'redirect' }
  | { readonly kind: 'status'; readonly status: number }
  | { readonly kind: 'not json' }
  | { readonly kind: 'shape'; readonly shape: string };

export interface NowPlayingPollEvents {
  onAnswer(answer: Exclude<NowPlayingAnswer, { kind: 'other' }>): void;
  onTrouble(trouble: NowPlayingTrouble): void;
}

// Far more than any station's answer (AzuraCast's is some 10 KB): more is not read.
const longestAnswer = 1_000_000;

type Asked = { readonly answer: Exclude<NowPlayingAnswer, { kind: 'other' }>; readonly headers: Headers } | { readonly trouble: NowPlayingTrouble; readonly askedMs: number | null };

/**
 * Asks a station's now-playing API what is on air, while that is wanted:
 * at once, then as its cache headers say (see `nextPollMs`), and after a
 * failure on the listen's long waits. A redirect is never followed, and the
 * browser's cache is asked to check with the API every time, as this pace
 * already keeps to its freshness.
 */
export class NowPlayingPoll {
  readonly #url: string;
  readonly #mount: string;
  readonly #needs: NowPlayingPollNeeds;
  readonly #events: NowPlayingPollEvents;
  readonly #abort = new AbortController();
  readonly #told = new Set<string>();
  #timer: ReturnType<typeof setTimeout> | undefined;
  #wanted = false;
  #asking = false;
  #dueAt = 0;
  #askedAt = -Infinity;
  #failures = 0;

  /** `mount` is the stream's path, which names its title on an Icecast status page. */
  constructor(url: string, mount: string, needs: NowPlayingPollNeeds, events: NowPlayingPollEvents) {
    this.#url = url;
    this.#mount = mount;
    this.#needs = needs;
    this.#events = events;
  }

  /** Whether anything would show an answer now: asks once one is due, and not while none is wanted. */
  want(wanted: boolean): void {
    if (this.#abort.signal.aborted || wanted === this.#wanted) return;
    this.#wanted = wanted;
    clearTimeout(this.#timer);
    if (wanted && !this.#asking) this.#schedule();
  }

  /** What is on air changed by another word (the stream's own title): asks again as soon as the floor allows, unless failing. */
  askSoon(): void {
    if (this.#failures > 0) return;
    this.#dueAt = Math.min(this.#dueAt, this.#askedAt + pollFloorMs);
    if (!this.#wanted || this.#asking || this.#abort.signal.aborted) return;
    clearTimeout(this.#timer);
    this.#schedule();
  }

  stop(): void {
    this.#abort.abort();
    clearTimeout(this.#timer);
  }

  #schedule(): void {
    this.#timer = setTimeout(() => void this.#ask(), Math.max(0, this.#dueAt - this.#needs.now()));
  }

  async #ask(): Promise<void> {
    this.#asking = true;
    this.#askedAt = this.#needs.now();
    const asked = await this.#fetch();
    this.#asking = false;
    if (this.#abort.signal.aborted) return;
    const now = this.#needs.now();
    if ('answer' in asked) {
      this.#failures = 0;
      this.#dueAt = now + nextPollMs(asked.headers, now);
      this.#events.onAnswer(asked.answer);
    } else {
      this.#dueAt = now + this.#needs.waitAfterFailureMs(this.#failures++, asked.askedMs);
      this.#tell(asked.trouble);
    }
    if (this.#wanted) this.#schedule();
  }

  async #fetch(): Promise<Asked> {
    let response: Response;
    try {
      response = await this.#needs.fetch(this.#url, {
        signal: this.#abort.signal,
        cache: 'no-cache',
        redirect: 'manual',
        credentials: 'omit',
        headers: { Accept: 'application/json' },
      });
    } catch {
      return { trouble: { kind: 'unreachable' }, askedMs: null };
    }
    if (response.type === 'opaqueredirect' || (response.status >= 300 && response.status < 400)) return { trouble: { kind: 'redirect' }, askedMs: null };
    if (!response.ok) return { trouble: { kind: 'status', status: response.status }, askedMs: retryAfterMsOf(response.headers.get('Retry-After'), this.#needs.now()) };
    const body = await this.#json(response);
    if (body === undefined) return { trouble: { kind: 'not json' }, askedMs: null };
    const answer = readNowPlaying(body, this.#url, this.#mount, this.#needs.now());
    if (answer.kind === 'other') return { trouble: { kind: 'shape', shape: answer.shape }, askedMs: null };
    return { answer, headers: response.headers };
  }

  /** The parsed body; undefined when it is no JSON, or too long to be an answer. */
  async #json(response: Response): Promise<unknown> {
    try {
      const text = await response.text();
      return text.length > longestAnswer ? undefined : (JSON.parse(text) as unknown);
    } catch {
      return undefined;
    }
  }

  #tell(trouble: NowPlayingTrouble): void {
    if (this.#told.has(trouble.kind)) return;
    this.#told.add(trouble.kind);
    this.#events.onTrouble(trouble);
  }
}
