// The headers that every page of the app is sent with, by the Node server and
// (written out by hand in the same terms) the nginx template in deploy/.

/**
 * The Content-Security-Policy for the app built to play `streamUrl`. The page
 * runs only its own scripts (no inline or evaluated code); Emotion writes its
 * styles into inline style elements at run time, so styles may be inline.
 * Audio comes from the page's origin, from blob: URLs (Media Source) or from
 * the station's own origin when the stream lives elsewhere.
 */
export function contentSecurityPolicy(streamUrl: string | undefined): string {
  const station = stationOrigin(streamUrl);
  const sources = (...list: string[]) => [...list, ...(station ? [station] : [])].join(' ');
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self'",
    `media-src ${sources("'self'", 'blob:')}`,
    `connect-src ${sources("'self'")}`,
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'none'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** Every security header of an app response. */
export function securityHeaders(streamUrl: string | undefined): Record<string, string> {
  return {
    'Content-Security-Policy': contentSecurityPolicy(streamUrl),
    'X-Content-Type-Options': 'nosniff',
    'Referrer-Policy': 'strict-origin-when-cross-origin',
  };
}

// An empty setting means the stream beside the page, which 'self' covers.
function stationOrigin(streamUrl: string | undefined): string | undefined {
  if (streamUrl === undefined || streamUrl === '') return undefined;
  return new URL(streamUrl).origin;
}
