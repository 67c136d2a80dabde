import type { BrowserNeeds } from '../connection/browser_needs.ts';
import { answersAtAll } from '../connection/element_connection.ts';
import { answersWithRedirect } from '../connection/redirect_probe.ts';
import { StreamError, type StreamFailure } from '../stream_error.ts';
import type { ListenAddresses } from './listen_addresses.ts';
import { PolicyViolationWatch, type BlockedStream } from './policy_violation_watch.ts';
import { retriesQuickly } from './retry_rules.ts';

/** What only the operator can mend, told once: the page's own policy, or the station's redirects. */
export interface OperatorEvents {
  /** The page's own policy blocked the stream: once per origin. */
  onBlocked(blocked: BlockedStream): void;
  /** Following the stream's redirects never reaches it (`url`): once until sound plays again. */
  onRedirectLoop(url: string): void;
  /** Nothing at the stream's address (`url`) answers while the page's own origin does: once until sound plays again. */
  onUnanswered(url: string): void;
}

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
 * What the listener is told of a stream that failed, from what the
 * connection, the station and the page's own policy say, and what the
 * operator is told; and the requests that tell a station that redirects
 * nowhere, or does not answer, from one whose answer this page cannot read.
 */
export class FailureExplainer {
  readonly #needs: BrowserNeeds;
  readonly #addresses: Pick<ListenAddresses, 'url'>;
  readonly #signal: AbortSignal;
  readonly #policy: PolicyViolationWatch;
  readonly #operator: OperatorEvents;
  #loopNamed = false;
  #unansweredNamed = false;

  /** Asks and hears nothing more once `signal` aborts; `operator` hears what only the operator can mend. */
  /** Explains the failures of the address in use of `addresses`. */
  constructor(needs: BrowserNeeds, addresses: Pick<ListenAddresses, 'url'>, signal: AbortSignal, operator: OperatorEvents) {
    this.#needs = needs;
    this.#addresses = addresses;
    this.#signal = signal;
    this.#operator = operator;
    this.#policy = new PolicyViolationWatch(addresses, signal, (blocked) => operator.onBlocked(blocked));
  }

  /** A connection ended for `error`: a redirect loop, or a station nothing reaches, is named to the operator, once until sound plays again. */
  heard(error: StreamError): void {
    // A redirect the page's own policy blocked fails the same way, and is named as that.
    if (this.#policy.blockedOrigin) return;
    if (error.answer === 'redirect_loop' && !this.#loopNamed) {
      this.#loopNamed = true;
      this.#operator.onRedirectLoop(this.#addresses.url);
    }
    const unanswered = error.failure === 'unreachable' && (error.answer === 'none' || error.answer === 'unanswered');
    if (unanswered && !this.#unansweredNamed) {
      this.#unansweredNamed = true;
      this.#operator.onUnanswered(this.#addresses.url);
    }
  }

  /**
   * Why a fetch of the stream failed: a redirect that never reaches it (a
   * loop, most often), a station that does not answer, or null for one that
   * answers in a way this page may not read; null too once the listen is over.
   */
  async whyUnread(): Promise<StreamError | null> {
    const { fetch } = this.#needs;
    const { url } = this.#addresses;
    if (await answersWithRedirect(fetch, url, this.#signal)) return this.#signal.aborted ? null : StreamError.redirectLoop();
    if ((await answersAtAll(fetch, url, this.#signal)) || this.#signal.aborted) return null;
    return new StreamError('unreachable', 'The station did not answer');
  }

  /**
   * Whether a new play that failed for `cause` may play in a moment: the
   * station did not answer, or dropped the stream, and nothing of ours kept
   * it away; an answer that won't change in seconds is told at once.
   */
  mayAnswerSoon(cause: StreamError): boolean {
    const dropped = cause.failure === 'unreachable' || cause.failure === 'lost';
    return dropped && retriesQuickly(cause.answer) && this.#policy.blockedOrigin === null;
  }

  /** Sound plays: what was blocked, or redirected in a loop, before is past. */
  soundPlays(): void {
    this.#policy.forget();
    this.#loopNamed = false;
    this.#unansweredNamed = false;
  }

  /** What the listener is told of `cause` (null: the stream went and did not come back); a blocked origin overrides it. */
  told(when: FailedWhen, cause: unknown): unknown {
    return toldAs(when, cause, this.#policy.blockedOrigin);
  }
}

/** What the listener is told of `cause` when it failed, `blockedOrigin` overriding it. */
export function toldAs(when: FailedWhen, cause: unknown, blockedOrigin: string | null): unknown {
  if (blockedOrigin) return new StreamError('blocked', `Blocked by policy: ${blockedOrigin}`);
  if (cause === null) return new StreamError('lost', 'The stream dropped and did not come back');
  if (!(cause instanceof StreamError)) return cause;
  const failure = TOLD_AS[when][cause.failure];
  return failure ? new StreamError(failure, cause.message, cause.retryAfterMs) : cause;
}
