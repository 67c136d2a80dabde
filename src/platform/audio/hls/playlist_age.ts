/**
 * How long ago the playlist in `headers` was published, in s, by the
 * servers' clocks: the cache's `Date` (and `Age`, where a cache keeps the
 * origin's `Date`) less the origin's `Last-Modified`; 0 where they don't say.
 */
export function publishedAgoS(headers: Headers): number {
  const sinceModified = Date.parse(headers.get('Date') ?? '') - Date.parse(headers.get('Last-Modified') ?? '');
  const cached = Number(headers.get('Age') ?? 0);
  if (!Number.isFinite(sinceModified)) return 0;
  return Math.max(0, sinceModified / 1000 + (Number.isFinite(cached) ? cached : 0));
}
