import { afterEach, describe, expect, it, vi } from 'vitest';
import { noteBlockedStream, noteNowPlayingTrouble, noteRedirectLoop, noteUnansweredStream } from '../../src/operator_notes.ts';

afterEach(() => vi.restoreAllMocks());

describe('noteBlockedStream', () => {
  // The browser tells only where a redirect started, so a note of one says so rather than naming where it led.
  it.each([false, true])('names the origin and the setting that lets it in, at a redirect: %s', (viaRedirect) => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    noteBlockedStream({ origin: 'http://relay.test:8000', viaRedirect });
    const [line] = logged.mock.calls[0] ?? [];
    expect(line).toMatch(/^Content-Security-Policy blocked the stream .*VITE_STREAM_ORIGINS$/);
    expect(line).toContain('http://relay.test:8000');
    expect(String(line).includes('redirect from http://relay.test:8000')).toBe(viaRedirect);
  });
});

describe('noteRedirectLoop', () => {
  it('names the loop and where it is mended', () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    noteRedirectLoop('https://radio.test/live.mp3');
    expect(logged).toHaveBeenCalledWith(expect.stringMatching(/^Redirect loop at the stream https:\/\/radio\.test\/live\.mp3: .*load balancer$/));
  });
});

describe('noteUnansweredStream', () => {
  it('names the host, and the three causes only the operator can see: its name, its certificate, its CORS headers', () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    noteUnansweredStream('https://radio.test:8443/live.mp3');
    const [line] = logged.mock.calls[0] ?? [];
    expect(line).toMatch(/radio\.test:8443 resolves/);
    expect(line).toMatch(/certificate is valid for radio\.test:8443/);
    expect(line).toMatch(/Access-Control-Allow-Origin/);
  });
});

describe('noteNowPlayingTrouble', () => {
  it.each([
    { trouble: { kind: 'unreachable' } as const, says: /Access-Control-Allow-Origin .*connect-src/ },
    { trouble: { kind: 'redirect' } as const, says: /never follows: set VITE_NOW_PLAYING_URL to where it leads$/ },
    { trouble: { kind: 'status', status: 404 } as const, says: /answered HTTP 404$/ },
    { trouble: { kind: 'not json' } as const, says: /no JSON$/ },
    { trouble: { kind: 'shape', shape: 'a list of 2' } as const, says: /is a list of 2, neither AzuraCast.*\/api\/nowplaying\/<station>.*status-json\.xsl/ },
  ])('names the API and what to do of $trouble.kind', ({ trouble, says }) => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    noteNowPlayingTrouble('https://radio.test/api/nowplaying/beluno', trouble);
    const [line] = logged.mock.calls[0] ?? [];
    expect(line).toMatch(/^The now-playing API at https:\/\/radio\.test\/api\/nowplaying\/beluno tells nothing/);
    expect(line).toMatch(says);
  });
});
