/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** Whether the build carries HLS playback: a stream address names a playlist. */
  readonly STREAM_PLAYS_HLS: boolean;
}

/** The station, checked and filled in by the build (build_steps/station_contract.ts). */
declare const __STATION__: import('./station.ts').Station;
