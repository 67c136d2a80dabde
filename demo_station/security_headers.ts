// The headers that every page of the app is sent with. The Content-Security-Policy
// is the build's own, read from the file it writes for nginx to include.
import { readFile } from 'node:fs/promises';
import path from 'node:path';

const POLICY_FILE = 'content-security-policy.conf';
const POLICY_LINE = /^add_header Content-Security-Policy "([^"\n]+)" always;$/m;

/**
 * The policy the app in `appDir` was built with. `streamUrl`, when given, is
 * a stream the pages are pointed at beyond what the build knew (the test
 * pages are), and its origin is let in for audio and fetches.
 */
export async function readAppPolicy(appDir: string, streamUrl?: string): Promise<string> {
  const file = path.join(appDir, POLICY_FILE);
  const text = await readFile(file, 'utf8').catch(() => '');
  const policy = POLICY_LINE.exec(text)?.[1];
  if (policy === undefined) {
    throw new Error(`No Content-Security-Policy in ${file}: build the app with "npm run build"`);
  }
  return streamUrl === undefined || streamUrl === '' ? policy : allowStreamOrigin(policy, new URL(streamUrl).origin);
}

/** Powerful features the app never uses, refused to it and to anything it might embed; the nginx template sends the same. */
export const PERMISSIONS_POLICY =
  'accelerometer=(), camera=(), display-capture=(), geolocation=(), gyroscope=(), magnetometer=(), microphone=(), midi=(), payment=(), usb=()';

/** Every security header of an app response. */
export function securityHeaders(policy: string): Record<string, string> {
  return {
    'Content-Security-Policy': policy,
    'X-Content-Type-Options': 'nosniff',
    'Referrer-Policy': 'strict-origin-when-cross-origin',
    'Permissions-Policy': PERMISSIONS_POLICY,
  };
}

function allowStreamOrigin(policy: string, origin: string): string {
  return policy
    .split('; ')
    .map((directive) => (/^(media|connect)-src /.test(directive) && !directive.split(' ').includes(origin) ? `${directive} ${origin}` : directive))
    .join('; ');
}
