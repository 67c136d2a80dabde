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

/**
 * Tells the operator what most often keeps a stream from this page while the page itself loads: the station's
 * host name, its certificate, or its CORS headers, none of which the browser lets the page see.
 */
export function noteUnansweredStream(url: string): void {
  const { host } = new URL(url);
  console.error(
    `Nothing at the stream ${url} answered this page while the page's own origin did. Check that ${host} resolves, that its certificate is valid for ${host}, ` +
      'and that the stream sends Access-Control-Allow-Origin for this page (without it only the plain audio element can play it, without titles or the fast start)',
  );
}
