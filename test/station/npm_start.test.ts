import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { rawConnection, rawRequest } from '../support/http_probe.ts';
import { startNpmStart, type NpmStart } from '../../harness/npm_start.ts';

// The process users start, build included, with small caps to fill.
let server: NpmStart | undefined;
let origin: string;

beforeAll(async () => {
  server = await startNpmStart({ PORT: '0', MAX_LISTENERS: '2', MAX_CONNECTIONS: '40', VITE_STREAM_URL: '' });
  origin = server.origin;
}, 120_000);

afterAll(() => server?.stop());

describe('npm start', () => {
  it('closes a connection that sends nothing, and one whose headers trickle, within 15 s', { timeout: 30_000 }, async () => {
    const silent = rawConnection(origin);
    const slow = rawConnection(origin, 'GET / HTTP/1.1\r\nHost: radio\r\n');
    const trickle = setInterval(() => slow.socket.write('X-Slow: 1\r\n'), 500);

    const closed = await Promise.all([silent.closed, slow.closed]);
    clearInterval(trickle);

    expect(closed.map(({ afterMs }) => afterMs < 15_000)).toEqual([true, true]);
    expect((await rawRequest(origin, '/')).status).toBe(200);
  });

  it('when the stream is full, still serves the app with the policy its build wrote, and answers /stream 503 with Retry-After', async () => {
    const listening = [await fetch(`${origin}/stream`), await fetch(`${origin}/stream`)];

    const [stream, home] = await Promise.all([rawRequest(origin, '/stream'), rawRequest(origin, '/')]);

    expect(stream.status).toBe(503);
    expect(stream.headers['retry-after']).toBe('10');
    expect(home.status).toBe(200);
    expect(home.body.toString()).toContain('Beluno Online Radio');
    expect(home.headers['content-security-policy']).toMatch(/^default-src 'self'; .*media-src 'self' blob:; connect-src 'self';/);
    await Promise.all(listening.map((listener) => listener.body?.cancel()));
  });
});
