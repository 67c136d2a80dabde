// The sized copies of the station logo that the build makes beside it.

/** Widths of the bottom bar's 60 px logo at 1×, 2× and 3× pixel density. */
export const barLogoWidths = [60, 120, 180] as const;

/** Sides of the square logo copies for the system's media controls and the installed app's icons. */
export const artworkSides = [96, 192, 256, 512] as const;

/** The name of the logo copy `side` pixels across, in `format`. */
export function logoFile(side: number, format: 'webp' | 'png' = 'png'): string {
  return `logo-${side}.${format}`;
}

/** The file `name` in the logo asset's own folder. */
export function besideLogo(logoAsset: string, name: string): string {
  return logoAsset.slice(0, logoAsset.lastIndexOf('/') + 1) + name;
}

/** The logo for the system's media controls, made at build time in each size they ask for. */
export function artworkImages(logoAsset: string): MediaImage[] {
  return artworkSides.map((side) => ({ src: besideLogo(logoAsset, logoFile(side)), sizes: `${side}x${side}`, type: 'image/png' }));
}

/** A `srcset` of the bottom bar logo in `format`, one entry per pixel density. */
export function barLogoSrcSet(logoAsset: string, format: 'webp' | 'png'): string {
  return barLogoWidths
    .map((width, index) => `${besideLogo(logoAsset, logoFile(width, format))} ${index + 1}x`)
    .join(', ');
}

/**
 * The logo where the screen shows it large, in the same sizes as WebP: a
 * third of the PNG's bytes, which on a slow link a listen started at the
 * first paint would otherwise share its first seconds with.
 */
export function screenLogoImages(logoAsset: string): MediaImage[] {
  return artworkSides.map((side) => ({ src: besideLogo(logoAsset, logoFile(side, 'webp')), sizes: `${side}x${side}`, type: 'image/webp' }));
}
