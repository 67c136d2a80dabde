import type { BrowserNeeds } from './browser_needs.ts';

/**
 * Whether the station answers `url` with a redirect, asked with one request
 * that doesn't follow it. A fetch lost in too many redirects fails like any
 * other: only the browser's console names it, so this tells it apart.
 */
export function answersWithRedirect(fetch: BrowserNeeds['fetch'], url: string, signal: AbortSignal): Promise<boolean> {
  return fetch(url, { signal, cache: 'no-store', redirect: 'manual' }).then(
    (response) => (void response.body?.cancel(), response.type === 'opaqueredirect'),
    () => false,
  );
}
