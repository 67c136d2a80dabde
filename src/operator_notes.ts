import type { BlockedStream } from './platform/audio/session/policy_violation_watch.ts';

/**
 * Tells the station's operator, in the browser's console, which build
 * setting lets a stream that the page's own policy blocked play.
 */
export function noteBlockedStream({ origin, viaRedirect }: BlockedStream): void {
  const via = viaRedirect ? 'a redirect from ' : '';
  console.error(`Content-Security-Policy blocked the stream at ${via}${origin}: add ${via ? 'where it leads' : 'it'} to VITE_STREAM_ORIGINS`);
}

/** Tells the operator that the stream's address redirects in a loop, which only the station (or its load balancer) can mend. */
export function noteRedirectLoop(url: string): void {
  console.error(`Redirect loop at the stream ${url}: following its redirects never reaches the stream; fix the redirect at the station or its load balancer`);
}
