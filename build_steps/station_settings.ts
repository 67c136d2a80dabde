// The station the app is built for: its name, its short name and its logo,
// from VITE_STATION_NAME, VITE_STATION_SHORT_NAME and VITE_STATION_LOGO.
import path from 'node:path';
import type { Plugin, ResolvedConfig } from 'vite';
import { SettingError } from './setting_error.ts';
import { readStationLogo, STATION_LOGO_SETTING, type StationLogo } from './station_logo.ts';

export const STATION_NAME_SETTING = 'VITE_STATION_NAME';
export const STATION_SHORT_NAME_SETTING = 'VITE_STATION_SHORT_NAME';

export interface StationSettings {
  /** The page title, the manifest's name, the lock screen's album, the captions. */
  readonly name: string;
  /** Under the installed app's icon. */
  readonly shortName: string;
  /** The logo's source file, absolute. */
  readonly logoFile: string;
  /** Where the build puts the logo in the app, e.g. assets/images/logo.png. */
  readonly logoAsset: string;
}

/** Without settings, the app is Beluno Online Radio's. */
export const DEFAULT_LOGO_FILE = path.resolve('assets/images/beluno-radio-live-logo.png');
const DEFAULTS = { name: 'Beluno Online Radio', shortName: 'Beluno Radio', logo: DEFAULT_LOGO_FILE };

const MAX_NAME_LENGTH = 60;
// What launchers show under an icon without cutting it short.
const MAX_SHORT_NAME_LENGTH = 15;
const CONTROL = /\p{Cc}/u;

/** Checks the three settings; a bad one stops the build with its name. Unset, each takes the default. */
export async function checkStationSettings(env: Record<string, string | undefined>): Promise<StationSettings> {
  const name = checkName(STATION_NAME_SETTING, env[STATION_NAME_SETTING], DEFAULTS.name, MAX_NAME_LENGTH);
  const shortName = checkName(STATION_SHORT_NAME_SETTING, env[STATION_SHORT_NAME_SETTING], DEFAULTS.shortName, MAX_SHORT_NAME_LENGTH);
  const logo = await checkLogo(env[STATION_LOGO_SETTING]);
  return { name, shortName, logoFile: logo.file, logoAsset: `assets/images/${assetName(logo)}` };
}

function checkName(setting: string, value: string | undefined, fallback: string, maxLength: number): string {
  if (value === undefined) return fallback;
  if (value.trim() === '') fail(setting, `must not be empty, got ${JSON.stringify(value)}`);
  if (CONTROL.test(value)) fail(setting, `must not contain line breaks, tabs or other control characters, got ${JSON.stringify(value)}`);
  if (value !== value.trim()) fail(setting, `must not start or end with a space, got ${JSON.stringify(value)}`);
  if ([...value].length > maxLength) fail(setting, `must be at most ${maxLength} characters, got ${[...value].length}: ${JSON.stringify(value)}`);
  return value;
}

async function checkLogo(value: string | undefined): Promise<StationLogo> {
  if (value === undefined) return readStationLogo(DEFAULTS.logo);
  if (value.trim() === '') fail(STATION_LOGO_SETTING, `must not be empty, got ${JSON.stringify(value)}`);
  if (CONTROL.test(value)) fail(STATION_LOGO_SETTING, `must not contain line breaks, tabs or other control characters, got ${JSON.stringify(value)}`);
  return readStationLogo(path.resolve(value));
}

// The names of the copies the build makes beside the logo (build_steps/logo_images.ts).
const MADE_BESIDE = /^(logo-(maskable-)?\d+|apple-touch-icon-\d+)\.(png|webp)$/;

// The file's own name, in the letters a URL keeps as they are, and none of the copies' names.
// An SVG ships as its drawing, a PNG of the same name.
function assetName({ file, format }: StationLogo): string {
  const plain = path.basename(file).toLowerCase().replace(/[^a-z0-9._-]+/g, '-');
  const name = format === 'svg' ? `${path.parse(plain).name}.png` : plain;
  return MADE_BESIDE.test(name) ? `station-${name}` : name;
}

function fail(setting: string, why: string): never {
  throw new SettingError(`${setting} ${why}`);
}

/** The values the app's code reads as import.meta.env.STATION_NAME and STATION_LOGO_ASSET. */
export function stationDefines({ name, logoAsset }: StationSettings): Record<string, string> {
  return {
    'import.meta.env.STATION_NAME': JSON.stringify(name),
    'import.meta.env.STATION_LOGO_ASSET': JSON.stringify(logoAsset),
  };
}

/** The page's title and description in the station's name, escaped for HTML. */
export function withStationName(html: string, name: string): string {
  const text = escapeHtml(name);
  const description = `Listen to ${text} live: one tap plays the station, one tap pauses it.`;
  const titled = replaceOne(html, /<title>[^<]*<\/title>/, `<title>${text}</title>`);
  return replaceOne(titled, /<meta name="description" content="[^"]*" \/>/, `<meta name="description" content="${description}" />`);
}

function replaceOne(html: string, pattern: RegExp, value: string): string {
  if (!pattern.test(html)) throw new Error(`index.html has no ${pattern.source} to put the station's name in`);
  return html.replace(pattern, () => value);
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (char) => `&#${char.charCodeAt(0)};`);
}

/** Names the station in the app page's title and description. */
export function stationPagePlugin({ name }: StationSettings): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'beluno:station-page',
    configResolved(resolved) {
      config = resolved;
    },
    transformIndexHtml: {
      order: 'pre',
      // Only the app's page: the test pages built beside it have titles of their own.
      handler: (html, { filename }) => (filename === path.join(config.root, 'index.html') ? withStationName(html, name) : html),
    },
  };
}
