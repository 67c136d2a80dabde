// The one station this app plays, fixed when the app is built.

import { artworkSides, besideLogo, logoFile } from './logo_images.ts';

/** The station's name, from VITE_STATION_NAME at build time. */
export const stationTitle: string = import.meta.env.STATION_NAME;

/** Where the build put the station's logo (VITE_STATION_LOGO) in the app, its sized copies beside it. */
export const logoAsset: string = import.meta.env.STATION_LOGO_ASSET;

/**
 * Set at build time; without it, the demo station served beside the app.
 * The prerender reads it in Node, where there is no page.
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
