/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** The station as JSON, checked and filled in by the build (build_steps/station_contract.ts); src/station.ts reads it. */
  readonly STATION: string;
}
