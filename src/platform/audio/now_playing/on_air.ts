/** A cover image as the station publishes it. */
export interface CoverImage {
  readonly src: string;
  /** As a Media Session artwork entry says it ("512x512"), where the station tells; null where it doesn't. */
  readonly sizes: string | null;
}

/** What is on air, as the station tells it. */
export interface OnAir {
  /** The song's title; the station's whole announced line where it doesn't tell title and artist apart. */
  readonly title: string;
  /** The artist, where the station tells it apart from the title; null otherwise. */
  readonly artist: string | null;
  /** The song's cover in the sizes the station gives, smallest first; empty where it gives none. */
  readonly covers: readonly CoverImage[];
}

/** A song the station says it played before, and when it came on air (epoch ms). */
export interface StationPlay {
  readonly onAir: OnAir;
  readonly at: number;
}

/**
 * A line the station announced as one (a stream's own title, a status
 * page's): its artist, if any, stays inside it, as no split can be trusted.
 */
export function announcedLine(title: string): OnAir {
  return { title, artist: null, covers: [] };
}

/** Whether two tell the same thing, so nothing needs telling again. */
export function sameOnAir(a: OnAir | null, b: OnAir | null): boolean {
  if (a === null || b === null) return a === b;
  return (
    a.title === b.title &&
    a.artist === b.artist &&
    a.covers.length === b.covers.length &&
    a.covers.every((cover, i) => cover.src === b.covers[i]?.src && cover.sizes === b.covers[i]?.sizes)
  );
}

/** What is on air as one line, the way stations announce it: "Artist - Title", or the title alone. */
export function onAirLine({ title, artist }: OnAir): string {
  return artist === null ? title : `${artist} - ${title}`;
}
