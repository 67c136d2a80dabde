import { spawn } from 'node:child_process';
import { createServer, type Server } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { rawConnection, rawRequest } from '../support/http_probe.ts';
import { startNpmStart, type NpmStart } from '../../harness/npm_start.ts';

// The process users start, build included, with small caps to fill.
let server: NpmStart | undefined;
let origin: string;

beforeAll(async () => {
  server = await startNpmStart({ PORT: '0', MAX_LISTENERS: '2', MAX_CONNECTIONS: '40', VITE_STREAM_URL: '', LOG_REQUESTS: '1' });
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

  it('answers /healthz with the listeners on the stream', async () => {
    const listener = await fetch(`${origin}/stream`);

    const health = await rawRequest(origin, '/healthz');

    expect(health.status).toBe(200);
    expect(health.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(JSON.parse(health.body.toString())).toEqual({ status: 'ok', listeners: 1, maxListeners: 2 });
    await listener.body?.cancel();
  });

  it('logs each request in the combined format, with LOG_REQUESTS=1', async () => {
    await rawRequest(origin, '/manifest.webmanifest?from=log', 'GET', { Referer: 'https://example.org/', 'User-Agent': 'log "check"' });

    await expect
      .poll(() => server?.output() ?? '', { timeout: 5_000 })
      .toMatch(/^127\.0\.0\.1 - - \[\d\d\/[A-Z][a-z]{2}\/\d{4}:\d\d:\d\d:\d\d \+0000\] "GET \/manifest\.webmanifest\?from=log HTTP\/1\.1" 200 \d+ "https:\/\/example\.org\/" "log \\x22check\\x22"$/m);
  });
});

/** `npm start` in a shell whose open-file limit is `fileLimit`, run until it ends: its exit code and output. */
function failedStart(env: Record<string, string>, fileLimit = 20_000): Promise<{ code: number | null; output: string }> {
  const child = spawn('sh', ['-c', `ulimit -n ${fileLimit} && exec npm start`], { env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  child.stdout.on('data', (part: Buffer) => (output += part.toString()));
  child.stderr.on('data', (part: Buffer) => (output += part.toString()));
  return new Promise((resolve) => child.once('exit', (code) => resolve({ code, output })));
}

describe('npm start, before it builds', () => {
  let taken: Server;
  let takenPort: number;

  beforeAll(async () => {
    taken = createServer();
    await new Promise<void>((resolve) => taken.listen(0, '127.0.0.1', resolve));
    takenPort = (taken.address() as { port: number }).port;
  });

  afterAll(() => new Promise<void>((resolve) => taken.close(() => resolve())));

  it.each([
    ['a port in use', () => ({ PORT: String(takenPort) }), 20_000, () => `PORT ${takenPort} on HOST 127.0.0.1 is in use: stop what uses it or set another PORT`],
    ['more connections than the open-file limit', () => ({ PORT: '0', MAX_CONNECTIONS: '50000' }), 1000, () => 'MAX_CONNECTIONS 50000 needs up to 97064 open files, above this process\'s open-file limit of 1000'],
    ['a bad setting', () => ({ PORT: 'http' }), 20_000, () => 'PORT must be a whole number from 0 to 65535, got "http"'],
  ])('stops at once on %s, with one line and no stack', { timeout: 30_000 }, async (_case, env, fileLimit, message) => {
    const { code, output } = await failedStart(env(), fileLimit);

    expect(code).not.toBe(0);
    expect(output).toContain(message());
    // Nothing was built, and nothing of the code's own inner workings is shown.
    expect(output).not.toMatch(/vite v\d|building|transforming/i);
    expect(output).not.toMatch(/^\s+at /m);
  });
});
