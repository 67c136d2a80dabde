import { SettingError } from './setting_error.ts';

export const STREAM_ORIGINS_SETTING = 'VITE_STREAM_ORIGINS';

// Scheme, "//", a host name or bracketed IPv6 address, an optional port, and
// nothing after it: anything else could end up inside the policy's quotes.
const ORIGIN = /^https?:\/\/([a-z0-9.-]+|\[[0-9a-f:.]+\])(:\d{1,5})?$/i;

/**
 * The further origins the stream may come from (an Icecast relay or a CDN that
 * the station's address redirects to), as a space- or comma-separated list of
 * `https://host[:port]`, each given back in its canonical form.
 */
export function checkStreamOrigins(value: string | undefined): string[] {
  const entries = (value ?? '').split(/[\s,]+/).filter((entry) => entry !== '');
  return entries.map(checkOrigin);
}

function checkOrigin(entry: string): string {
  if (!ORIGIN.test(entry) || !URL.canParse(entry)) {
    throw new SettingError(
      `${STREAM_ORIGINS_SETTING} must list origins of the form https://host or https://host:port ` +
        `(no path, no user name or password), separated by spaces or commas, got ${JSON.stringify(entry)}`,
    );
  }
  return new URL(entry).origin;
}
