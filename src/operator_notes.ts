import type { NowPlayingTrouble } from './platform/audio/now_playing/now_playing_poll.ts';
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

/** What the operator can do of each kind of trouble with the now-playing API: what the page saw, and where it is mended. */
function nowPlayingAdvice(trouble: NowPlayingTrouble): string {
  switch (trouble.kind) {
    case 'unreachable':
      return 'nothing readable came back: check that it answers, sends Access-Control-Allow-Origin for this page, and that this page\'s policy lets it in (connect-src)';
    case 'redirect':
      return 'it redirects, which this page never follows: set VITE_NOW_PLAYING_URL to where it leads';
    case 'status':
      return `it answered HTTP ${trouble.status}`;
    case 'not json':
      return 'its answer is no JSON';
    case 'shape':
      return (
        `its answer is ${trouble.shape}, neither AzuraCast's now-playing answer for one station (/api/nowplaying/<station>) ` +
        "nor an Icecast status page (/status-json.xsl): set VITE_NOW_PLAYING_URL to one of those"
      );
  }
}

/** Tells the operator why the station's now-playing API gave nothing to show; the screen keeps what the stream tells. */
export function noteNowPlayingTrouble(url: string, trouble: NowPlayingTrouble): void {
  console.error(`The now-playing API at ${url} tells nothing of what is on air: ${nowPlayingAdvice(trouble)}`);
}
