// What every response of a server carries, written once: the build emits it
// for the app's site, the demo server serves from it, and each deploy target
// renders it in its own syntax beside this file.
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { hashedAssetPath } from '../asset_names.ts';
import { policyText, type ContentSecurityPolicy } from '../content_security_policy.ts';

/** The paths a rule covers: one path, every path under a prefix, or a regular expression that JavaScript and PCRE read alike. */
export type PathMatch = { readonly exact: string } | { readonly prefix: string } | { readonly pattern: string };

/** A header's value: its text, a Content-Security-Policy, or null for no header at all. */
export type HeaderValue = string | ContentSecurityPolicy | null;

export interface PathValue {
  readonly path: PathMatch;
  readonly value: HeaderValue;
}

export interface HeaderRule {
  readonly name: string;
  /** Its value on every path that none of `byPath` covers. */
  readonly value: HeaderValue;
  /** An exact path comes first; then prefixes and patterns in their order, as nginx's map tries them. */
  readonly byPath?: readonly PathValue[];
  /** Sent over HTTPS only: over plain HTTP a browser ignores it. */
  readonly httpsOnly?: boolean;
}

/** What every response of one server carries: each header, and how its value depends on the path. */
export interface ResponseRules {
  readonly headers: readonly HeaderRule[];
}

/** Where the build writes the site's rules in its output folder, beside their renderings. */
export const RULES_FOLDER = 'deploy';
export const RULES_FILE = `${RULES_FOLDER}/response_rules.json`;

/** Powerful features the app never uses, refused to it and to anything it might embed. */
export const PERMISSIONS_POLICY =
  'accelerometer=(), camera=(), display-capture=(), geolocation=(), gyroscope=(), magnetometer=(), microphone=(), midi=(), payment=(), usb=()';

const HSTS: HeaderRule = { name: 'Strict-Transport-Security', value: 'max-age=31536000', httpsOnly: true };
const NOSNIFF: HeaderRule = { name: 'X-Content-Type-Options', value: 'nosniff' };
// The app scripts no window of another origin's; Cast and AirPlay are handed
// the stream's address, so COOP takes nothing from them.
const COOP: HeaderRule = { name: 'Cross-Origin-Opener-Policy', value: 'same-origin' };

/** The site that serves the built app with `policy`, and relays the stream at /stream beside it. */
export function siteRules(policy: ContentSecurityPolicy): ResponseRules {
  const stream: PathMatch = { exact: '/stream' };
  return {
    headers: [
      { name: 'Content-Security-Policy', value: policy },
      NOSNIFF,
      { name: 'Referrer-Policy', value: 'strict-origin-when-cross-origin' },
      { name: 'Permissions-Policy', value: PERMISSIONS_POLICY },
      HSTS,
      COOP,
      // Another origin may play the stream and show the logo (a Cast receiver,
      // the system's media controls, a page embedding the station); the rest
      // is the app's alone.
      {
        name: 'Cross-Origin-Resource-Policy',
        value: 'same-origin',
        byPath: [
          { path: stream, value: 'cross-origin' },
          { path: { prefix: '/assets/images/' }, value: 'cross-origin' },
        ],
      },
      // Files named after a hash of their content never change; everything
      // else (the page, the service worker, the manifest, the logo images) is
      // checked on every use. The live stream is never stored at all.
      {
        name: 'Cache-Control',
        value: 'no-cache',
        byPath: [
          { path: { pattern: hashedAssetPath }, value: 'public, max-age=31536000, immutable' },
          { path: stream, value: 'no-cache, no-store' },
        ],
      },
    ],
  };
}

/** A TLS edge on an origin of its own that relays a station's `mount` and its titles at /status-json.xsl. */
export function edgeRules(mount: string): ResponseRules {
  const relayed = (value: HeaderValue): PathValue[] => [mount, '/status-json.xsl'].map((exact) => ({ path: { exact }, value }));
  return {
    headers: [
      HSTS,
      NOSNIFF,
      // The edge's own answers run nothing and are framed nowhere. The relayed
      // audio and titles get no policy: one would also bind the browser's own
      // player page, opened on the mount's address.
      { name: 'Content-Security-Policy', value: { 'default-src': ["'none'"], 'frame-ancestors': ["'none'"] }, byPath: relayed(null) },
      COOP,
      // The mount and the titles are for the app's page on another origin.
      { name: 'Cross-Origin-Resource-Policy', value: 'same-origin', byPath: relayed('cross-origin') },
    ],
  };
}

/** The value `rule` gives the request path `pathname`. */
export function valueAt(rule: HeaderRule, pathname: string): HeaderValue {
  const byPath = rule.byPath ?? [];
  const exact = byPath.find(({ path }) => 'exact' in path && path.exact === pathname);
  const other = byPath.find(({ path }) => ('prefix' in path && pathname.startsWith(path.prefix)) || ('pattern' in path && new RegExp(path.pattern).test(pathname)));
  return (exact ?? other ?? rule).value;
}

/** A header value as it is sent. */
export function headerText(value: string | ContentSecurityPolicy): string {
  return typeof value === 'string' ? value : policyText(value);
}

/** The rules the app in `appDir` was built with. */
export async function readResponseRules(appDir: string): Promise<ResponseRules> {
  const file = path.join(appDir, RULES_FILE);
  const text = await readFile(file, 'utf8').catch(() => undefined);
  const rules: unknown = text === undefined ? undefined : parsed(text);
  if (!isRules(rules)) throw new Error(`No response rules in ${file}: build the app with "npm run build"`);
  return rules;
}

function parsed(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

type Fields = Readonly<Record<string, unknown>>;

const isFields = (value: unknown): value is Fields => typeof value === 'object' && value !== null && !Array.isArray(value);
const isTexts = (value: unknown) => Array.isArray(value) && value.every((item) => typeof item === 'string');
const isValue = (value: unknown) => value === null || typeof value === 'string' || (isFields(value) && Object.values(value).every(isTexts));
const isPath = (value: unknown) => isFields(value) && Object.keys(value).length === 1 && ['exact', 'prefix', 'pattern'].some((kind) => typeof value[kind] === 'string');
const isPathValue = (value: unknown) => isFields(value) && isPath(value.path) && isValue(value.value);

function isRule(value: unknown): boolean {
  if (!isFields(value) || typeof value.name !== 'string' || !isValue(value.value)) return false;
  if (value.httpsOnly !== undefined && typeof value.httpsOnly !== 'boolean') return false;
  return value.byPath === undefined || (Array.isArray(value.byPath) && value.byPath.every(isPathValue));
}

function isRules(value: unknown): value is ResponseRules {
  return isFields(value) && Array.isArray(value.headers) && value.headers.every(isRule);
}
