// The one station this app plays, fixed when the app is built.

import { artworkSides, besideLogo, logoFile } from './logo_images.ts';

export const stationTitle = 'Beluno Online Radio';

export const logoAsset = 'assets/images/beluno-radio-live-logo.png';

/**
 * Set at build time; without it, the demo station served beside the app.
 * The build's own tools read this file too, where no setting is defined.
 */
export const streamUrl: string = import.meta.env?.VITE_STREAM_URL || besideThePage('stream');

// The prerender at build time has no page to stand beside, and plays nothing.
function besideThePage(name: string): string {
  return typeof document === 'undefined' ? name : new URL(name, document.baseURI).href;
}

/** The logo for the system's media controls, made at build time in each size they ask for. */
export const artworkAssets: readonly MediaImage[] = artworkSides.map((side) => ({
  src: besideLogo(logoAsset, logoFile(side)),
  sizes: `${side}x${side}`,
  type: 'image/png',
}));
