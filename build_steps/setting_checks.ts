// How a setting's text becomes its value, one check per kind of value. A bad
// value throws a BadValue that says why, in words that follow the setting's
// name: the station contract (station_contract.ts) names it.

/** Why a setting's value is bad: "must …, got …". */
export class BadValue extends Error {
  override name = 'BadValue';
}

function fail(why: string): never {
  throw new BadValue(why);
}

const CONTROL = /\p{Cc}/u;

/** A name shown to listeners: `fallback` when unset, never empty, on one line, at most `maxLength` characters. */
export function checkName(value: string | undefined, fallback: string, maxLength: number): string {
  if (value === undefined) return fallback;
  if (value.trim() === '') fail(`must not be empty, got ${JSON.stringify(value)}`);
  if (CONTROL.test(value)) fail(`must not contain line breaks, tabs or other control characters, got ${JSON.stringify(value)}`);
  if (value !== value.trim()) fail(`must not start or end with a space, got ${JSON.stringify(value)}`);
  if ([...value].length > maxLength) fail(`must be at most ${maxLength} characters, got ${[...value].length}: ${JSON.stringify(value)}`);
  return value;
}

/** A file's path as given, never empty or with control characters; unset is undefined. */
export function checkPath(value: string | undefined): string | undefined {
  if (value === undefined) return undefined;
  if (value.trim() === '') fail(`must not be empty, got ${JSON.stringify(value)}`);
  if (CONTROL.test(value)) fail(`must not contain line breaks, tabs or other control characters, got ${JSON.stringify(value)}`);
  return value;
}

// Scheme, "//" and a host, written out: the URL parser would read "http:x"
// and "http:/x" as "http://x/" and drop spaces and newlines without a word.
const HTTP_URL = /^https?:\/\/[^/?#\\]/i;
const WHITESPACE_OR_CONTROL = /[\s\p{Cc}]/u;
// As the parser leaves it (lower case, international names in their xn-- form).
// It would accept quotes and semicolons too, which have no place in a host
// and would break the security policy that names it.
const HOST = /^([a-z0-9.-]+|\[[0-9a-f:.]+\])$/;

/**
 * The station's stream address, as given. Empty or unset is '': the demo
 * station served beside the app.
 */
export function checkStreamUrl(value: string | undefined): string {
  if (value === undefined || value === '') return '';
  if (WHITESPACE_OR_CONTROL.test(value)) {
    fail(`must not contain spaces, line breaks or other control characters, got ${JSON.stringify(value)}`);
  }
  if (!HTTP_URL.test(value) || !URL.canParse(value)) {
    fail(`must be an absolute URL of the form http://host/path or https://host/path, got ${JSON.stringify(value)}`);
  }
  const { username, password, hostname } = new URL(value);
  if (!HOST.test(hostname)) fail(`must name its host with letters, digits, dots and dashes, or an IP address, got ${JSON.stringify(value)}`);
  if (username !== '' || password !== '') {
    // The message goes to build logs, so it does not repeat the password either.
    const hidden = value.replace(/^(https?:\/\/)[^/?#]*@/i, '$1…@');
    fail(`must not contain a user name or password, got ${JSON.stringify(hidden)}: they would ship in plain text in the public app for anyone to read`);
  }
  return value;
}

/**
 * The stream's other address, which a listen hands over to when the first
 * (`streamUrl`, as given) fails: checked as that one is, and not the same.
 * Empty or unset is '': none.
 */
export function checkFallbackUrl(value: string | undefined, streamUrl: string | undefined): string {
  const url = checkStreamUrl(value);
  if (url !== '' && URL.canParse(streamUrl ?? '') && new URL(url).href === new URL(streamUrl ?? '').href) {
    fail(`must not be the stream's own address (VITE_STREAM_URL), got ${JSON.stringify(value)}: a listen would hand over to the stream that just failed`);
  }
  return url;
}

/**
 * What an operator should hear about a valid stream address: a page served
 * over HTTPS can't play a plain-HTTP stream. An HTTP-only site can, so it builds.
 */
export function plainHttpWarning(setting: string, value: string): string | undefined {
  if (!/^http:/i.test(value)) return undefined;
  return (
    `${setting} is a plain-HTTP address, which a page served over HTTPS can't play: ` +
    'relay it beside the page (deploy/nginx/default.conf.template does) or use an https: address'
  );
}

// Scheme, "//", a host name or bracketed IPv6 address, an optional port, and
// nothing after it: anything else could end up inside the policy's quotes.
const ORIGIN = /^https?:\/\/([a-z0-9.-]+|\[[0-9a-f:.]+\])(:\d{1,5})?$/i;

/**
 * A space- or comma-separated list of origins (`https://host[:port]`), each
 * given back in its canonical form; unset is none.
 */
export function checkOrigins(value: string | undefined): string[] {
  const entries = (value ?? '').split(/[\s,]+/).filter((entry) => entry !== '');
  return entries.map(checkOrigin);
}

function checkOrigin(entry: string): string {
  if (!ORIGIN.test(entry) || !URL.canParse(entry)) {
    fail(
      'must list origins of the form https://host or https://host:port ' +
        `(no path, no user name or password), separated by spaces or commas, got ${JSON.stringify(entry)}`,
    );
  }
  return new URL(entry).origin;
}

// A path on the app's own server, where it relays the API: from its root, in plain segments, none of them "..".
const BESIDE_THE_PAGE = /^(\/[a-z0-9._~-]+)+$/i;
// Plain HTTP is fine only on this machine, where nobody else sees it.
const LOOPBACK = /^(localhost|[a-z0-9-]+\.localhost|127\.\d{1,3}\.\d{1,3}\.\d{1,3}|\[::1\])$/i;

/**
 * The station's now-playing API: an https: address (http: only on this
 * machine, where nobody else sees it), or a path from the root of the app's
 * own server, which relays it; unset or empty is '', none.
 */
export function checkNowPlayingUrl(value: string | undefined): string {
  if (value === undefined || value === '') return '';
  if (WHITESPACE_OR_CONTROL.test(value)) fail(`must not contain spaces, line breaks or other control characters, got ${JSON.stringify(value)}`);
  if (BESIDE_THE_PAGE.test(value) && !value.split('/').includes('..')) return value;
  if (!HTTP_URL.test(value) || !URL.canParse(value)) {
    fail(`must be an address of the form https://host/api/nowplaying/station, or a path on the app's own server such as /api/nowplaying/station, got ${JSON.stringify(value)}`);
  }
  const { protocol, username, password, hostname, hash } = new URL(value);
  if (!HOST.test(hostname)) fail(`must name its host with letters, digits, dots and dashes, or an IP address, got ${JSON.stringify(value)}`);
  if (username !== '' || password !== '') fail('must not contain a user name or password: they would ship in plain text in the public app for anyone to read');
  if (hash !== '') fail(`must not end in a #fragment, which no server sees, got ${JSON.stringify(value)}`);
  if (protocol === 'http:' && !LOOPBACK.test(hostname)) {
    fail(`must be an https: address (plain http: only for localhost or 127.0.0.1): a page served over HTTPS can't read a plain-HTTP API, got ${JSON.stringify(value)}`);
  }
  return value;
}
