// How often a now-playing API is asked: as long as its answer stays fresh, by its own cache headers, within bounds.

/** No API is asked more often, whatever its headers say: a song lasts minutes, and every listener asks. */
export const pollFloorMs = 5_000;
/** The pace of an API that says nothing of how long its answer keeps. */
export const usualPollMs = 15_000;
/** No API is asked less often, so a new song shows within two minutes even where the headers say a day. */
export const longestPollMs = 120_000;

/**
 * How long after `now` an answer with `headers` is asked again: for as long
 * as `Cache-Control: max-age` (less its `Age`) or else `Expires` keeps it
 * fresh, never sooner than `pollFloorMs` nor later than `longestPollMs`;
 * `usualPollMs` where neither says.
 */
export function nextPollMs(headers: Headers, now: number): number {
  return Math.min(longestPollMs, Math.max(pollFloorMs, freshForMs(headers, now) ?? usualPollMs));
}

function freshForMs(headers: Headers, now: number): number | null {
  const cacheControl = (headers.get('Cache-Control') ?? '').toLowerCase();
  if (/(^|,)\s*(no-store|no-cache)\s*(,|$)/.test(cacheControl)) return 0;
  const maxAge = /(^|,)\s*max-age\s*=\s*"?(\d+)"?\s*(,|$)/.exec(cacheControl);
  if (maxAge) return (Number(maxAge[2]) - ageS(headers)) * 1000;
  const expires = headers.get('Expires');
  if (expires === null) return null;
  // An Expires that is no date ("0", "-1") has expired already.
  const at = Date.parse(expires);
  return Number.isNaN(at) ? 0 : at - (Date.parse(headers.get('Date') ?? '') || now);
}

// A cross-origin API's Age is unreadable here unless it exposes it; then the answer counts as new.
function ageS(headers: Headers): number {
  const age = Number(headers.get('Age') ?? 0);
  return Number.isFinite(age) && age > 0 ? age : 0;
}
