import type { ListenAddresses } from './listen_addresses.ts';

/** A stream the page's own security policy kept from playing: where, and whether a redirect led there from the stream's own origin. */
export interface BlockedStream {
  readonly origin: string;
  readonly viaRedirect: boolean;
}

const STREAM_DIRECTIVES = ['connect-src', 'media-src'];

/**
 * Hears the page's Content-Security-Policy block the stream, and tells of
 * each blocked origin once, until sound plays again.
 */
export class PolicyViolationWatch {
  readonly #stream: Pick<ListenAddresses, 'url'>;
  readonly #onBlocked: (blocked: BlockedStream) => void;
  #blocked: string | null = null;

  /** Listens for the address `stream` plays from until `signal` aborts. */
  constructor(stream: Pick<ListenAddresses, 'url'>, signal: AbortSignal, onBlocked: (blocked: BlockedStream) => void) {
    this.#stream = stream;
    this.#onBlocked = onBlocked;
    globalThis.document?.addEventListener('securitypolicyviolation', (event) => this.#heard(event), { signal });
  }

  /** The origin last blocked since sound last played; null when none was. */
  get blockedOrigin(): string | null {
    return this.#blocked;
  }

  /** Sound plays: what was blocked before is past. */
  forget(): void {
    this.#blocked = null;
  }

  // The browser names only where a blocked redirect started: the stream's own origin means a redirect from it.
  #heard(event: SecurityPolicyViolationEvent): void {
    if (!STREAM_DIRECTIVES.includes(event.effectiveDirective) || !/^https?:/.test(event.blockedURI)) return;
    const origin = new URL(event.blockedURI).origin;
    if (origin === this.#blocked) return;
    this.#blocked = origin;
    this.#onBlocked({ origin, viaRedirect: origin === new URL(this.#stream.url, globalThis.location?.href).origin });
  }
}
