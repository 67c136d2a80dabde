export const STREAM_URL_SETTING = 'VITE_STREAM_URL';

// Scheme, "//" and a host, written out: the URL parser would read "http:x"
// and "http:/x" as "http://x/" and drop spaces and newlines without a word.
const HTTP_URL = /^https?:\/\/[^/?#\\]/i;
const WHITESPACE_OR_CONTROL = /[\s\p{Cc}]/u;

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
  const { username, password } = new URL(value);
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
  throw new Error(`${STREAM_URL_SETTING} ${why}`);
}
