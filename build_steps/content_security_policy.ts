import { createHash } from 'node:crypto';
import type { Plugin, Rolldown } from 'vite';

/**
 * The build's policy, written beside index.html as an nginx include. The
 * deployment template includes it, and the demo server reads it at start.
 */
export const POLICY_FILE = 'content-security-policy.conf';

/** The inline scripts and style sheets the built pages carry, each allowed by its hash alone. */
export interface InlineCode {
  readonly scripts: readonly string[];
  readonly styles: readonly string[];
}

const noInlineCode: InlineCode = { scripts: [], styles: [] };

/**
 * The Content-Security-Policy for the app built to play `streamUrl`. The page
 * runs only its own scripts and style sheets, and the inline ones `inline`
 * names by their hashes: nothing else inline or evaluated, no style
 * attributes (scripts may still set an element's style properties).
 * Audio comes from the page's origin, from blob: URLs (Media Source), from the
 * stream's own origin when it lives elsewhere, and from the further origins
 * the stream may be sent on to.
 */
export function contentSecurityPolicy(streamUrl: string | undefined, streamOrigins: readonly string[], inline: InlineCode = noInlineCode): string {
  const elsewhere = [...new Set([...stationOrigin(streamUrl), ...streamOrigins])];
  const sources = (...list: string[]) => [...list, ...elsewhere].join(' ');
  const hashed = (code: readonly string[]) => [...new Set(code.map(hashSource))];
  return [
    "default-src 'self'",
    ["script-src 'self'", ...hashed(inline.scripts)].join(' '),
    ["style-src 'self'", ...hashed(inline.styles)].join(' '),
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

/** The contents of the inline `<script>` and `<style>` elements of `html`, as the browser hashes them. */
export function inlineCode(html: string): InlineCode {
  const contents = (pattern: RegExp) => [...html.matchAll(pattern)].map((match) => match[1] ?? '');
  return {
    scripts: contents(/<script\b(?![^>]*\ssrc=)[^>]*>([\s\S]*?)<\/script>/g),
    styles: contents(/<style\b[^>]*>([\s\S]*?)<\/style>/g),
  };
}

/** The policy as an nginx directive, for the server block to include. */
export function policyInclude(policy: string): string {
  return (
    '# Written by the build for the stream it was built for; included by deploy/nginx/default.conf.template.\n' +
    `add_header Content-Security-Policy "${policy}" always;\n`
  );
}

/** Writes the policy of this build, with the hashes of its pages' inline code, into its output folder. */
export function contentSecurityPolicyPlugin(streamUrl: string | undefined, streamOrigins: readonly string[]): Plugin {
  return {
    name: 'beluno:content-security-policy',
    apply: 'build',
    // After the pages are written, so that the hashes are of what is served.
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const source = policyInclude(contentSecurityPolicy(streamUrl, streamOrigins, pagesInlineCode(bundle)));
        this.emitFile({ type: 'asset', fileName: POLICY_FILE, source });
      },
    },
  };
}

// Every page shares the one policy, so it allows the inline code of each.
function pagesInlineCode(bundle: Rolldown.OutputBundle): InlineCode {
  const pages = Object.values(bundle).filter((file) => file.type === 'asset' && file.fileName.endsWith('.html'));
  const found = pages.map((page) => inlineCode(page.type === 'asset' ? page.source.toString() : ''));
  return { scripts: found.flatMap((code) => code.scripts), styles: found.flatMap((code) => code.styles) };
}

function hashSource(code: string): string {
  return `'sha256-${createHash('sha256').update(code, 'utf8').digest('base64')}'`;
}

// An empty setting means the stream beside the page, which 'self' covers.
function stationOrigin(streamUrl: string | undefined): string[] {
  if (streamUrl === undefined || streamUrl === '') return [];
  return [new URL(streamUrl).origin];
}
