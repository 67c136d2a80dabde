// The sized copies of the station logo that the build makes beside it.

/** Widths of the bottom bar's 60 px logo at 1×, 2× and 3× pixel density. */
export const barLogoWidths = [60, 120, 180] as const;

/** The file `name` in the logo asset's own folder. */
export function besideLogo(logoAsset: string, name: string): string {
  return logoAsset.slice(0, logoAsset.lastIndexOf('/') + 1) + name;
}

/** A `srcset` of the bottom bar logo in `format`, one entry per pixel density. */
export function barLogoSrcSet(logoAsset: string, format: 'webp' | 'png'): string {
  return barLogoWidths
    .map((width, index) => `${besideLogo(logoAsset, `logo-${width}.${format}`)} ${index + 1}x`)
    .join(', ');
}
