import type { CoverImage } from './on_air.ts';

// Longer than any address a station's art is served at; a longer one is no cover.
const longestSrc = 2048;
// "512x512", or several such separated by spaces, as Media Session and <img sizes> read them.
const sizesForm = /^\d{1,5}x\d{1,5}( \d{1,5}x\d{1,5})*$/;

/**
 * A station's art address as this page may load it: an absolute http(s)
 * address, resolved against `base` when relative; null for anything else
 * (javascript:, data:, blob:, credentials in the address, no address at all).
 */
export function coverSrcOf(raw: unknown, base?: string): string | null {
  if (typeof raw !== 'string' || raw === '' || raw.length > longestSrc) return null;
  let url: URL;
  try {
    url = new URL(raw, base);
  } catch {
    return null;
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return null;
  if (url.username !== '' || url.password !== '') return null;
  return url.href;
}

/** A cover as outside text (a stored list, an API) gives it: null unless its address is one `coverSrcOf` keeps. */
export function coverImageOf(raw: unknown): CoverImage | null {
  if (typeof raw !== 'object' || raw === null) return null;
  const { src, sizes } = raw as Record<string, unknown>;
  const kept = coverSrcOf(src);
  if (kept === null) return null;
  return { src: kept, sizes: typeof sizes === 'string' && sizesForm.test(sizes) ? sizes : null };
}

/** The covers of a list that a cover can be made of, in its order; none for anything but a list. */
export function coverImagesOf(raw: unknown): CoverImage[] {
  return Array.isArray(raw) ? raw.flatMap((entry: unknown) => coverImageOf(entry) ?? []) : [];
}
