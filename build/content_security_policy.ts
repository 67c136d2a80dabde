import type { Plugin } from 'vite';

/**
 * The build's policy, written beside index.html as an nginx include. The
 * deployment template includes it, and the demo server reads it at start.
 */
export const POLICY_FILE = 'content-security-policy.conf';

/**
 * The Content-Security-Policy for the app built to play `streamUrl`. The page
 * runs only its own scripts and style sheets: no inline or evaluated code,
 * no inline styles (scripts may still set an element's style properties).
 * Audio comes from the page's origin, from blob: URLs (Media Source), from the
 * stream's own origin when it lives elsewhere, and from the further origins
 * the stream may be sent on to.
 */
export function contentSecurityPolicy(streamUrl: string | undefined, streamOrigins: readonly string[]): string {
  const elsewhere = [...new Set([...stationOrigin(streamUrl), ...streamOrigins])];
  const sources = (...list: string[]) => [...list, ...elsewhere].join(' ');
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self'",
    "img-src 'self'",
    `media-src ${sources("'self'", 'blob:')}`,
    `connect-src ${sources("'self'")}`,
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'none'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** The policy as an nginx directive, for the server block to include. */
export function policyInclude(policy: string): string {
  return (
    '# Written by the build for the stream it was built for; included by deploy/nginx/default.conf.template.\n' +
    `add_header Content-Security-Policy "${policy}" always;\n`
  );
}

/** Writes the policy of this build into its output folder. */
export function contentSecurityPolicyPlugin(streamUrl: string | undefined, streamOrigins: readonly string[]): Plugin {
  return {
    name: 'beluno:content-security-policy',
    apply: 'build',
    generateBundle() {
      const source = policyInclude(contentSecurityPolicy(streamUrl, streamOrigins));
      this.emitFile({ type: 'asset', fileName: POLICY_FILE, source });
    },
  };
}

// An empty setting means the stream beside the page, which 'self' covers.
function stationOrigin(streamUrl: string | undefined): string[] {
  if (streamUrl === undefined || streamUrl === '') return [];
  return [new URL(streamUrl).origin];
}
