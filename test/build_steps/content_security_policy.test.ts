/*
 * Checks the Content-Security-Policy from its parts up to a whole build. The first tests turn
 * stream addresses, further origins and a page's inline code into policy text, the next widen a
 * base policy for the now-playing API and its covers, and the last runs Vite and compares the
 * rules it wrote with ones computed here from the same settings.
 */
import { readFile } from 'node:fs/promises';
import { describe, expect, it } from 'vitest';
import { contentSecurityPolicy, inlineCode, letNowPlayingIn, policyText } from '../../build_steps/content_security_policy.ts';
import { readResponseRules, siteRules } from '../../build_steps/response_rules/response_rules.ts';
import { buildApp } from '../support/app_build.ts';

describe('contentSecurityPolicy', () => {
  // An address counts by its origin alone, an empty one adds nothing, and an origin named twice is
  // listed once: in the last row radio.example.org comes both as a stream and as a further origin.
  it.each([
    [[], [], "'self'"],
    [['', ''], [], "'self'"],
    [['https://radio.example.org/live.mp3', ''], [], "'self' https://radio.example.org"],
    [['https://radio.example.org/live.mp3', 'https://cdn.example.net/live/radio.m3u8'], [], "'self' https://radio.example.org https://cdn.example.net"],
    [['', 'https://cdn.example.net/live/radio.m3u8'], [], "'self' https://cdn.example.net"],
    [['https://radio.example.org/live.mp3', ''], ['https://relay.example.org:8443', 'https://radio.example.org'], "'self' https://radio.example.org https://relay.example.org:8443"],
  ])('for the addresses %j and %j lets audio and fetches reach %s', (streamUrls, origins, sources) => {
    const policy = policyText(contentSecurityPolicy(streamUrls, origins));

    // Audio may also come from blob: URLs, but fetches may not, so blob: is put into the expected
    // media-src only.
    expect(policy).toContain(`; media-src ${sources.replace("'self'", "'self' blob:")}; connect-src ${sources}; `);
    expect(policy).toMatch(/^default-src 'self'; script-src 'self'; .*frame-ancestors 'none'$/);
  });

  it('allows the inline script and style sheet a page carries by their hashes, and nothing else inline', () => {
    // Two inline blocks, a script with a src and a style attribute: just the contents of the two
    // blocks get a hash. The hashes below cover that exact text, so changing a character of it
    // changes them.
    const page = '<style>p{color:red}</style><script type="module" src="./app.js"></script><script>go()</script><p style="x">';
    const policy = policyText(contentSecurityPolicy([], [], inlineCode(page)));

    expect(policy).toContain("; script-src 'self' 'sha256-5KYv+PUboo5h+0+YAtGRPbwv5d/QxzHslP4YGnUaxRw='; ");
    expect(policy).toContain("; style-src 'self' 'sha256-p0bF+un5yUb9MBO6xRb8kPHlY2BdpHVtLiFkDrZPF64='; ");
    expect(policy).not.toContain('unsafe');
  });
});

describe('letNowPlayingIn', () => {
  // Shared by the rows, so letNowPlayingIn must return a new policy: an origin added to this one
  // would turn up in the next row's result.
  const base = contentSecurityPolicy([], []);

  it.each([
    {
      case: "an API elsewhere: its answers and covers from its origin, and covers from the art origins",
      apiUrl: 'https://radio.example.org/api/nowplaying/beluno',
      artOrigins: ['https://cdn.example.net'],
      connect: ["'self'", 'https://radio.example.org'],
      img: ["'self'", 'https://radio.example.org', 'https://cdn.example.net'],
    },
    { case: 'an API beside the page: nothing beyond its own', apiUrl: 'api/nowplaying/beluno', artOrigins: [], connect: ["'self'"], img: ["'self'"] },
    { case: 'no API, but art origins named', apiUrl: '', artOrigins: ['https://cdn.example.net'], connect: ["'self'"], img: ["'self'", 'https://cdn.example.net'] },
  ])('lets in $case', ({ apiUrl, artOrigins, connect, img }) => {
    const policy = letNowPlayingIn(base, { apiUrl, artOrigins });
    expect(policy['connect-src']).toEqual(connect);
    expect(policy['img-src']).toEqual(img);
    // With the base's own two directives put back, the result must equal the base: nothing but
    // connect-src and img-src may change.
    expect({ ...policy, 'connect-src': base['connect-src'], 'img-src': base['img-src'] }).toEqual(base);
  });
});

// Whole Vite processes to start: slow on a busy machine.
describe('the build', { timeout: 60_000 }, () => {
  it('writes its policy for the stream, its other address, further origins and the now-playing API, and warns of a plain-HTTP stream', async () => {
    const outDir = 'node_modules/.cache/origins-build';
    const streamUrl = 'http://radio.example.org:8000/live.mp3';
    const fallbackUrl = 'https://cdn.example.net/live/radio.m3u8';
    const nowPlaying = { apiUrl: 'https://radio.example.org/api/nowplaying/zeta', artOrigins: ['https://cdn.example.net'] };
    const { stderr } = await buildApp(outDir, {
      VITE_STREAM_URL: streamUrl,
      VITE_STREAM_FALLBACK_URL: fallbackUrl,
      VITE_STREAM_ORIGINS: 'https://relay.example.org:8443',
      VITE_NOW_PLAYING_URL: nowPlaying.apiUrl,
      VITE_NOW_PLAYING_ART_ORIGINS: 'https://cdn.example.net',
    });

    // Taken from the page just built, since the hashes in its policy depend on the code that build
    // put inline.
    const inline = inlineCode(await readFile(`${outDir}/index.html`, 'utf8'));
    expect(await readResponseRules(outDir)).toEqual(siteRules(letNowPlayingIn(contentSecurityPolicy([streamUrl, fallbackUrl], ['https://relay.example.org:8443'], inline), nowPlaying)));
    expect(stderr).toContain("VITE_STREAM_URL is a plain-HTTP address, which a page served over HTTPS can't play");
  });
});
