// The one station the app is built for. Every build setting is one entry of
// SETTINGS: the variable it is read from and the check that turns its text
// into a field of the station. The build's steps take the station from here,
// and the app takes it by one define, import.meta.env.STATION (src/station.ts),
// the first-tap script and the test pages alike. A new setting is a field of
// Station and its entry here, which the compiler asks for once the field is
// there; a new kind of value, a check in setting_checks.ts.
import path from 'node:path';
import type { Station } from '../src/station.ts';
import { BadValue, checkFallbackUrl, checkName, checkNowPlayingUrl, checkOrigins, checkPath, checkStreamUrl, plainHttpWarning } from './setting_checks.ts';
import { buildLogo, type BuildLogo } from './station_logo.ts';

/** The station as the build has it: the app's, with its logo's source file and pictures in place of where it ships. */
export type BuildStation = Omit<Station, 'logoAsset'> & { readonly logo: BuildLogo };

/** The build settings, by the variable each is read from (the environment, or a .env file). */
export type StationEnv = Readonly<Record<string, string | undefined>>;

interface Setting<T> {
  readonly variable: string;
  /** The value the station takes from the variable's text, undefined when it is not set, and the other settings'; a bad one throws a BadValue. */
  readonly read: (value: string | undefined, env: StationEnv) => T | Promise<T>;
}

/** Without settings, the app is Beluno Online Radio's, with its own logo. */
export const DEFAULT_LOGO_FILE = path.resolve('assets/images/beluno-radio-live-logo.png');

const SETTINGS: { readonly [Field in keyof BuildStation]: Setting<BuildStation[Field]> } = {
  name: { variable: 'VITE_STATION_NAME', read: (value) => checkName(value, 'Beluno Online Radio', 60) },
  // What launchers show under an icon without cutting it short.
  shortName: { variable: 'VITE_STATION_SHORT_NAME', read: (value) => checkName(value, 'Beluno Radio', 15) },
  logo: { variable: 'VITE_STATION_LOGO', read: (value) => buildLogo(path.resolve(checkPath(value) ?? DEFAULT_LOGO_FILE)) },
  streamUrl: { variable: 'VITE_STREAM_URL', read: checkStreamUrl },
  streamFallbackUrl: { variable: 'VITE_STREAM_FALLBACK_URL', read: (value, env) => checkFallbackUrl(value, env['VITE_STREAM_URL']) },
  streamOrigins: { variable: 'VITE_STREAM_ORIGINS', read: checkOrigins },
  nowPlayingUrl: { variable: 'VITE_NOW_PLAYING_URL', read: checkNowPlayingUrl },
  nowPlayingArtOrigins: { variable: 'VITE_NOW_PLAYING_ART_ORIGINS', read: checkOrigins },
};

/** A build setting with a bad value, named: the operator's to fix, so its one line alone is told. */
export class SettingError extends Error {
  override name = 'SettingError';
}

/** The station that `env` sets, every setting checked in turn; the first bad one throws a SettingError naming it. */
export async function readStation(env: StationEnv): Promise<BuildStation> {
  const station: Partial<Record<keyof BuildStation, unknown>> = {};
  for (const [field, { variable, read }] of Object.entries(SETTINGS)) {
    station[field as keyof BuildStation] = await named(variable, () => read(env[variable], env));
  }
  return station as BuildStation;
}

async function named<T>(variable: string, read: () => T | Promise<T>): Promise<T> {
  try {
    return await read();
  } catch (error) {
    throw error instanceof BadValue ? new SettingError(`${variable} ${error.message}`) : error;
  }
}

/**
 * The station for the build: a bad setting stops it with its one line and no
 * stack, since the fault is in the value, not the code; what an operator
 * should hear of a valid one is warned of.
 */
export async function stationForBuild(env: StationEnv, command: 'build' | 'serve'): Promise<BuildStation> {
  const station = await readStation(env).catch((error: unknown) => {
    if (!(error instanceof SettingError)) throw error;
    console.error(error.message);
    return process.exit(1);
  });
  if (command !== 'build') return station;
  for (const field of ['streamUrl', 'streamFallbackUrl'] as const) {
    const warning = plainHttpWarning(SETTINGS[field].variable, station[field]);
    if (warning !== undefined) console.warn(warning);
  }
  return station;
}

/** The station as the app is given it. */
export function appStation({ logo, ...station }: BuildStation): Station {
  return { ...station, logoAsset: logo.asset };
}

/**
 * What carries the station into the app's code: the station itself as one
 * define, import.meta.env.STATION, read by src/station.ts alone. It goes as
 * JSON text: Vite's dev server and Vitest hand the app's code
 * import.meta.env's values as text.
 */
export function stationDefines(station: BuildStation): Record<string, string> {
  return { 'import.meta.env.STATION': JSON.stringify(JSON.stringify(appStation(station))) };
}
