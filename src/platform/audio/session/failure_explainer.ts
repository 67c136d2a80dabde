import type { BrowserNeeds } from '../connection/browser_needs.ts';
import { stationAnswers } from '../connection/element_connection.ts';
import { answersWithRedirect } from '../connection/redirect_probe.ts';
import { StreamError, type StreamFailure } from '../stream_error.ts';

/** When a listen fails for good: before any sound, or once the retries of a stream that played are spent. */
export type FailedWhen = 'opening' | 'given_up';

/** What a failure is told as, by when it happened; a failure not named here is told as it is. */
const TOLD_AS: Record<FailedWhen, Partial<Record<StreamFailure, StreamFailure>>> = {
  // A connection that ends before any sound had no stream to lose: the station was not reached.
  opening: { lost: 'unreachable' },
  // A stream that played and then could not be reached again was lost.
  given_up: { unreachable: 'lost' },
};

/**
 * What the listener is told of a stream that failed, and the requests that
 * tell a station that redirects nowhere, or does not answer, from one whose
 * answer this page cannot read.
 */
export class FailureExplainer {
  readonly #needs: BrowserNeeds;
  readonly #url: string;
  readonly #signal: AbortSignal;

  /** Asks nothing more once `signal` aborts. */
  constructor(needs: BrowserNeeds, url: string, signal: AbortSignal) {
    this.#needs = needs;
    this.#url = url;
    this.#signal = signal;
  }

  /**
   * Why a fetch of the stream failed: a redirect that never reaches it (a
   * loop, most often), a station that does not answer, or null for one that
   * answers in a way this page may not read; null too once the listen is over.
   */
  async whyUnread(): Promise<StreamError | null> {
    const { fetch } = this.#needs;
    if (await answersWithRedirect(fetch, this.#url, this.#signal)) return this.#signal.aborted ? null : StreamError.redirectLoop();
    if ((await stationAnswers(fetch, this.#url, this.#signal)) || this.#signal.aborted) return null;
    return new StreamError('unreachable', 'The station did not answer');
  }

  /** What the listener is told of `cause` (null: the stream went and did not come back), `blockedOrigin` overriding it. */
  static told(when: FailedWhen, cause: unknown, blockedOrigin: string | null): unknown {
    if (blockedOrigin) return new StreamError('blocked', `Blocked by policy: ${blockedOrigin}`);
    if (cause === null) return new StreamError('lost', 'The stream dropped and did not come back');
    if (!(cause instanceof StreamError)) return cause;
    const failure = TOLD_AS[when][cause.failure];
    return failure ? new StreamError(failure, cause.message, cause.retryAfterMs) : cause;
  }
}
