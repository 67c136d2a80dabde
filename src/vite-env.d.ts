/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VITE_STREAM_URL?: string;
  /** The station's settings, checked and filled in by the build (build_steps/station_settings.ts). */
  readonly STATION_NAME: string;
  readonly STATION_LOGO_ASSET: string;
  /** Whether the build carries HLS playback: a stream address names a playlist. */
  readonly STREAM_PLAYS_HLS: boolean;
}
