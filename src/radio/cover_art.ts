/** An image as a station publishes it: where it is, and its sizes as a Media Session entry says them ("512x512"), where known. */
export interface SizedImage {
  readonly src: string;
  readonly sizes?: string | null;
}

// "512x512", or the first of several ("96x96 192x192"): its width.
const widthIn = (sizes: string | null | undefined): number | null => {
  const width = /^\s*(\d+)x\d+/i.exec(sizes ?? '')?.[1];
  return width === undefined ? null : Number(width);
};

/** A `srcset` of the images whose width is known, for the browser to pick from by the room and the screen's density; undefined where none is. */
export function srcSetOf(images: readonly SizedImage[]): string | undefined {
  const sized = images.flatMap(({ src, sizes }) => {
    const width = widthIn(sizes);
    return width === null ? [] : [`${src} ${width}w`];
  });
  return sized.length > 0 ? sized.join(', ') : undefined;
}

/** The image to load where a `srcset` is not read: the largest known, else the last given (images come smallest first). */
export function largestOf<T extends SizedImage>(images: readonly T[]): T | undefined {
  let largest: T | undefined;
  for (const image of images) if (largest === undefined || (widthIn(image.sizes) ?? 0) >= (widthIn(largest.sizes) ?? 0)) largest = image;
  return largest;
}

/** The lock screen's pictures: the song's covers in the sizes given, or the station's logo where the station gives none. */
export function artworkOf(covers: readonly SizedImage[], logo: readonly MediaImage[]): readonly MediaImage[] {
  if (covers.length === 0) return logo;
  return covers.map(({ src, sizes }) => (sizes ? { src, sizes } : { src }));
}
