import { SettingError } from './setting_error.ts';

export const STREAM_URL_SETTING = 'VITE_STREAM_URL';

// Scheme, "//" and a host, written out: the URL parser would read "http:x"
// and "http:/x" as "http://x/" and drop spaces and newlines without a word.
const HTTP_URL = /^https?:\/\/[^/?#\\]/i;
const WHITESPACE_OR_CONTROL = /[\s\p{Cc}]/u;
// As the parser leaves it (lower case, international names in their xn-- form).
// It would accept quotes and semicolons too, which have no place in a host
// and would break the security policy that names it.
const HOST = /^([a-z0-9.-]+|\[[0-9a-f:.]+\])$/;

/**
 * Checks the station's stream address given at build time. An empty or
 * missing value means the demo station served beside the app.
 */
export function checkStreamUrl(value: string | undefined): void {
  if (value === undefined || value === '') return;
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
    fail(
      `must not contain a user name or password, got ${JSON.stringify(hidden)}: ` +
        'they would ship in plain text in the public app for anyone to read',
    );
  }
}

function fail(why: string): never {
  throw new SettingError(`${STREAM_URL_SETTING} ${why}`);
}

/**
 * What an operator should hear about a valid address: a page served over
 * HTTPS can't play a plain-HTTP stream. An HTTP-only site can, so it builds.
 */
export function streamUrlWarning(value: string | undefined): string | undefined {
  if (value === undefined || !/^http:/i.test(value)) return undefined;
  return (
    `${STREAM_URL_SETTING} is a plain-HTTP address, which a page served over HTTPS can't play: ` +
    'relay it beside the page (deploy/nginx/default.conf.template does) or use an https: address'
  );
}
