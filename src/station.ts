// The one station this app plays, fixed when the app is built: every build
// setting, checked by the build (build_steps/station_contract.ts) and handed
// to the app as this one value. The screen reads it from its scope (station_scope.tsx).

/** The station: what every build setting made of it. */
export interface Station {
  /** VITE_STATION_NAME: the title bar and the bottom bar, the page's title, the lock screen's album, the captions. */
  readonly name: string;
  /** VITE_STATION_SHORT_NAME: under the installed app's icon. */
  readonly shortName: string;
  /** Where the build put the logo (VITE_STATION_LOGO) in the app; its sized copies lie beside it (logo_images.ts). */
  readonly logoAsset: string;
  /** VITE_STREAM_URL; unset, the build gives '' and the app plays the demo station served beside the page. */
  readonly streamUrl: string;
  /** VITE_STREAM_FALLBACK_URL: the stream's other address (HLS beside Icecast), which a listen hands over to when the first fails; '' for none. */
  readonly streamFallbackUrl: string;
  /** VITE_STREAM_ORIGINS: the further origins the stream may come from, which the page's policy lets in. */
  readonly streamOrigins: readonly string[];
  /** VITE_NOW_PLAYING_URL: the station's now-playing API (AzuraCast's, or an Icecast status page), or a path beside the page; '' for none. */
  readonly nowPlayingUrl: string;
  /** VITE_NOW_PLAYING_ART_ORIGINS: the further origins the API's covers come from, besides its own, which the page's policy lets in. */
  readonly nowPlayingArtOrigins: readonly string[];
}

/** The station the app was built for. The prerender reads it in Node, where there is no page and nothing plays. */
export const station: Station = besideThePage(JSON.parse(import.meta.env.STATION) as Station);

function besideThePage(built: Station): Station {
  if (built.streamUrl !== '' || typeof document === 'undefined') return built;
  return { ...built, streamUrl: new URL('stream', document.baseURI).href };
}
