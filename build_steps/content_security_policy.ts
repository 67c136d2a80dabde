import { createHash } from 'node:crypto';

/** A Content-Security-Policy as its directives, each with its sources, in the order they are sent. */
export type ContentSecurityPolicy = Readonly<Record<string, readonly string[]>>;

/** The inline scripts and style sheets the built pages carry, each allowed by its hash alone. */
export interface InlineCode {
  readonly scripts: readonly string[];
  readonly styles: readonly string[];
}

const noInlineCode: InlineCode = { scripts: [], styles: [] };

/**
 * The Content-Security-Policy for the app built to play the stream at
 * `streamUrls`, its address and any other it hands over to. The page
 * runs only its own scripts and style sheets, and the inline ones `inline`
 * names by their hashes: nothing else inline or evaluated, no style
 * attributes (scripts may still set an element's style properties).
 * Audio comes from the page's origin, from blob: URLs (Media Source), from the
 * origin of each stream address that lives elsewhere, and from the further origins
 * the stream may be sent on to.
 */
export function contentSecurityPolicy(streamUrls: readonly string[], streamOrigins: readonly string[], inline: InlineCode = noInlineCode): ContentSecurityPolicy {
  const hashed = (code: readonly string[]) => [...new Set(code.map(hashSource))];
  const own: ContentSecurityPolicy = {
    'default-src': ["'self'"],
    'script-src': ["'self'", ...hashed(inline.scripts)],
    'style-src': ["'self'", ...hashed(inline.styles)],
    'img-src': ["'self'"],
    'media-src': ["'self'", 'blob:'],
    'connect-src': ["'self'"],
    'worker-src': ["'self'"],
    'manifest-src': ["'self'"],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'none'"],
    'frame-ancestors': ["'none'"],
  };
  return letStreamsIn(own, [...streamUrls.flatMap(stationOrigin), ...streamOrigins]);
}

/** `policy` with audio and fetches let in from `origins` too, as a stream played from them needs. */
export function letStreamsIn(policy: ContentSecurityPolicy, origins: readonly string[]): ContentSecurityPolicy {
  const added = (directive: string) => [...new Set([...(policy[directive] ?? []), ...origins])];
  return { ...policy, 'media-src': added('media-src'), 'connect-src': added('connect-src') };
}

/** Where the station's now-playing API is (a path beside the page, or an address), and the further origins its covers may come from. */
export interface NowPlayingSources {
  readonly apiUrl: string;
  readonly artOrigins: readonly string[];
}

/**
 * `policy` with the station's now-playing API let in: its answers from its
 * origin, its covers from that origin and from `artOrigins`, the ones it
 * serves from elsewhere (a CDN), which no build can know of itself. An API
 * beside the page needs no more than 'self'.
 */
export function letNowPlayingIn(policy: ContentSecurityPolicy, { apiUrl, artOrigins }: NowPlayingSources): ContentSecurityPolicy {
  const api = URL.canParse(apiUrl) ? [new URL(apiUrl).origin] : [];
  const added = (directive: string, origins: readonly string[]) => [...new Set([...(policy[directive] ?? []), ...origins])];
  return { ...policy, 'connect-src': added('connect-src', api), 'img-src': added('img-src', [...api, ...artOrigins]) };
}

/** The policy as a header's value. */
export function policyText(policy: ContentSecurityPolicy): string {
  return Object.entries(policy)
    .map(([directive, sources]) => [directive, ...sources].join(' '))
    .join('; ');
}

/** The contents of the inline `<script>` and `<style>` elements of `html`, as the browser hashes them. */
export function inlineCode(html: string): InlineCode {
  const contents = (pattern: RegExp) => [...html.matchAll(pattern)].map((match) => match[1] ?? '');
  return {
    scripts: contents(/<script\b(?![^>]*\ssrc=)[^>]*>([\s\S]*?)<\/script>/g),
    styles: contents(/<style\b[^>]*>([\s\S]*?)<\/style>/g),
  };
}

function hashSource(code: string): string {
  return `'sha256-${createHash('sha256').update(code, 'utf8').digest('base64')}'`;
}

// An empty setting means the stream beside the page, or no other address, which 'self' covers.
function stationOrigin(streamUrl: string): string[] {
  if (streamUrl === '') return [];
  return [new URL(streamUrl).origin];
}
