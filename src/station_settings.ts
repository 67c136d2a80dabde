// The one station this app plays, fixed when the app is built.

export const stationTitle = 'Beluno Online Radio';

export const logoAsset = 'assets/images/beluno-radio-live-logo.png';

/** Set at build time; without it, the demo station served beside the app. */
export const streamUrl: string = import.meta.env.VITE_STREAM_URL || new URL('stream', document.baseURI).href;

/** The logo for the system's media controls, made at build time in each size they ask for. */
export const artworkAssets: readonly MediaImage[] = [96, 192, 256, 512].map((side) => ({
  src: `assets/images/logo-${side}.png`,
  sizes: `${side}x${side}`,
  type: 'image/png',
}));
