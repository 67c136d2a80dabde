import { once } from 'node:events';
import type { Socket } from 'node:net';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { eventually, rawConnection, rawRequest, readFor } from '../support/http_probe.ts';
import type { StationHealth } from '../../demo_station/station_health.ts';
import { startStation, type ConnectionLimits, type Station } from '../../demo_station/station_server.ts';
import { contentSecurityPolicy } from '../../build_steps/content_security_policy.ts';
import { siteRules } from '../../build_steps/response_rules/response_rules.ts';

const INDEX = '<!doctype html><title>Beluno Online Radio</title>';
const SHORT: Partial<ConnectionLimits> = { headersMs: 300, keepAliveMs: 1200 };

const responseRules = siteRules(contentSecurityPolicy([], []));
let appDir: string;
const stations: Station[] = [];

beforeAll(() => {
  appDir = mkdtempSync(path.join(tmpdir(), 'beluno-hostile-'));
  writeFileSync(path.join(appDir, 'index.html'), INDEX);
  mkdirSync(path.join(appDir, 'assets'));
});

afterEach(async () => {
  await Promise.all(stations.splice(0).map((station) => station.close()));
});

afterAll(() => rmSync(appDir, { recursive: true }));

async function station(limits?: Partial<ConnectionLimits>): Promise<Station> {
  const started = await startStation({ appDir, limits, responseRules });
  stations.push(started);
  return started;
}

function request(target: string, headers = 'Host: radio\r\n'): string {
  return `GET ${target} HTTP/1.1\r\n${headers}\r\n`;
}

/** Everything the station writes to the console while `work` runs. */
async function consoleOutput(work: () => Promise<void>): Promise<string> {
  const lines: unknown[][] = [];
  const spies = (['log', 'info', 'warn', 'error'] as const).map((level) =>
    vi.spyOn(console, level).mockImplementation((...args: unknown[]) => void lines.push(args)),
  );
  try {
    await work();
  } finally {
    for (const spy of spies) spy.mockRestore();
  }
  return lines.map((args) => args.map(String).join(' ')).join('\n');
}

describe('idle and slow clients', () => {
  it('closes connections that never send a request, and goes on serving', async () => {
    const { origin } = await station(SHORT);
    const idle = Array.from({ length: 20 }, () => rawConnection(origin));

    const closed = await Promise.all(idle.map((connection) => connection.closed));

    expect(closed.every(({ afterMs }) => afterMs < 3000)).toBe(true);
    expect((await rawRequest(origin, '/')).status).toBe(200);
  });

  it('with its production limits, closes 20 idle connections within 30 s', { timeout: 40_000 }, async () => {
    const { origin } = await station();
    const idle = Array.from({ length: 20 }, () => rawConnection(origin));

    const closed = await Promise.all(idle.map((connection) => connection.closed));

    expect(Math.max(...closed.map(({ afterMs }) => afterMs))).toBeLessThan(30_000);
    expect((await rawRequest(origin, '/')).status).toBe(200);
  });

  it('answers 408 and closes when headers trickle in too slowly', async () => {
    const { origin } = await station(SHORT);
    const slow = rawConnection(origin, 'GET / HTTP/1.1\r\nHost: radio\r\n');
    const trickle = setInterval(() => slow.socket.write('X-Slow: 1\r\n'), 50);

    const { received, afterMs } = await slow.closed;
    clearInterval(trickle);

    expect(received).toMatch(/^HTTP\/1\.1 408 /);
    expect(afterMs).toBeLessThan(3000);
  });

  it.each([
    ['resets', (socket: Socket) => socket.resetAndDestroy()],
    ['closes', (socket: Socket) => socket.end()],
  ])('lets a client that %s its connection mid-request go unanswered, not counted as a bad request', async (_name, leave) => {
    const { origin } = await station(SHORT);
    const leaving = rawConnection(origin, 'GET / HTTP/1.1\r\nHost: radio\r\n');
    await once(leaving.socket, 'connect');
    leave(leaving.socket);

    expect((await leaving.closed).received).toBe('');
    // Once the station has let it go, only the asking connection is left.
    const healthOnceLetGo = async (): Promise<StationHealth> => {
      for (;;) {
        const health = JSON.parse((await rawRequest(origin, '/healthz')).body.toString()) as StationHealth;
        if (health.connections === 1) return health;
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
    };
    expect((await healthOnceLetGo()).turnedAway).toMatchObject({ badRequest: 0, timeout: 0 });
  });

  it('closes a kept-alive connection once it idles past its limit', async () => {
    const { origin } = await station(SHORT);
    const kept = rawConnection(origin, request('/'));

    const { received, afterMs } = await kept.closed;

    expect(received).toMatch(/^HTTP\/1\.1 200 /);
    expect(received).toMatch(/keep-alive/i);
    expect(afterMs).toBeGreaterThan(1000);
    expect(afterMs).toBeLessThan(4000);
  });

  it('answers 503 past its connection cap and closes at once, then serves again', async () => {
    const current = await station({ maxConnections: 5 });
    const { origin } = current;
    // Listeners, being answered, keep their places; a connection still waiting for its request would make room.
    const holding = Array.from({ length: 5 }, () => rawConnection(origin, request('/stream')));
    await eventually(() => current.stats().open === 5);
    const crowd = Array.from({ length: 30 }, () => rawConnection(origin, request('/')));

    const turnedAway = await Promise.all(crowd.map((connection) => connection.closed));
    expect(turnedAway.every(({ received }) => received.startsWith('HTTP/1.1 503 '))).toBe(true);
    const silent = rawConnection(origin);
    expect((await silent.closed).received).toMatch(/^HTTP\/1\.1 503 .*\r\nRetry-After: 5\r\n/s);

    for (const connection of holding) connection.socket.destroy();
    await Promise.all(holding.map((connection) => connection.closed));
    let status = 503;
    for (let tries = 0; status === 503 && tries < 50; tries++) status = (await rawRequest(origin, '/')).status;
    expect(status).toBe(200);
  });
});

describe('a full stream', () => {
  it('answers new listeners 503 with Retry-After, still serves the app, and takes listeners again once one leaves', async () => {
    const { origin, streamUrl } = await station({ maxListeners: 2 });
    const listening = [await fetch(streamUrl), await fetch(streamUrl)];

    const turnedAway = await rawRequest(origin, '/stream');
    expect(turnedAway.status).toBe(503);
    expect(turnedAway.headers['retry-after']).toBe('10');
    expect((await rawRequest(origin, '/')).body.toString()).toBe(INDEX);

    await listening[0]?.body?.cancel();
    let status = 503;
    for (let tries = 0; status === 503 && tries < 50; tries++) status = (await rawRequest(origin, '/stream', 'HEAD')).status;
    expect(status).toBe(200);
    await listening[1]?.body?.cancel();
  });
});

describe('hostile requests', () => {
  it('answers 431 to headers too large to hold', async () => {
    const { origin } = await station(SHORT);
    const huge = rawConnection(origin, request('/', `Host: radio\r\nX-Huge: ${'a'.repeat(20_000)}\r\n`));

    expect((await huge.closed).received).toMatch(/^HTTP\/1\.1 431 /);
  });

  it.each([
    ['both a length and chunked', 'Content-Length: 4\r\nTransfer-Encoding: chunked'],
    ['chunked disguised by a space', 'Transfer-Encoding : chunked'],
    ['two lengths that disagree', 'Content-Length: 0\r\nContent-Length: 45'],
  ])('refuses a smuggled second request behind %s', async (_name, framing) => {
    const current = await station(SHORT);
    const smuggled = `0\r\n\r\n${request('/stream')}`;
    const attempt = rawConnection(current.origin, `GET / HTTP/1.1\r\nHost: radio\r\n${framing}\r\n\r\n${smuggled}`);

    const { received } = await attempt.closed;

    expect(received).toMatch(/^HTTP\/1\.1 400 /);
    expect(received.match(/HTTP\/1\.1 /g)).toHaveLength(1);
    expect(current.stats().connections).toBe(0);
  });

  it.each([
    ['a long file name', 404, `/${'a'.repeat(300)}.js`],
    ['a long name after a folder', 404, `/assets/${'%C3%A9'.repeat(200)}`],
    ['a path too long for the file system', 404, '/a'.repeat(2100)],
    ['a target of 16 KB', 414, `/${'a/'.repeat(7900)}`],
  ])('answers %s with %i, logging under 2 KB for ten of them', async (_name, status, target) => {
    const { origin } = await station(SHORT);
    const statuses: number[] = [];

    const output = await consoleOutput(async () => {
      for (let n = 0; n < 10; n++) statuses.push((await rawRequest(origin, target)).status);
    });

    expect(statuses).toEqual(Array.from({ length: 10 }, () => status));
    expect(output.length).toBeLessThan(2048);
  });

  it('still serves a long name that is short once decoded', async () => {
    // The app's files are read once, when the server starts.
    writeFileSync(path.join(appDir, 'é'.repeat(100)), 'accents');
    const { origin } = await station(SHORT);

    const response = await rawRequest(origin, `/${'%C3%A9'.repeat(100)}`);

    expect(response.status).toBe(200);
    expect(response.body.toString()).toBe('accents');
  });

  it.each(['index.html', '*', 'ftp://radio/index.html', 'http:///index.html', 'http:index.html'])(
    'answers the malformed target %s with 400',
    async (target) => {
      const { origin } = await station(SHORT);

      expect((await rawRequest(origin, target)).status).toBe(400);
    },
  );

  it('answers a request line it cannot parse with 400, logging nothing', async () => {
    const { origin } = await station(SHORT);

    const output = await consoleOutput(async () => {
      const { received } = await rawConnection(origin, 'GET /a\u0001b HTTP/1.1\r\nHost: radio\r\n\r\n').closed;
      expect(received).toMatch(/^HTTP\/1\.1 400 /);
    });

    expect(output).toBe('');
  });

  it.each([
    ['the app', (origin: string) => `${origin}/`, 'text/html; charset=utf-8'],
    ['the app, with a query only', (origin: string) => `${origin}?from=home-screen`, 'text/html; charset=utf-8'],
    ['the stream', (origin: string) => `${origin.replace('http', 'HTTP')}/stream`, 'audio/mpeg'],
  ])('serves an absolute-form target for %s', async (_name, target, contentType) => {
    const { origin } = await station(SHORT);

    const response = await rawRequest(origin, target(origin), 'HEAD');

    expect(response.status).toBe(200);
    expect(response.headers['content-type']).toBe(contentType);
  });
});

describe('many listeners', () => {
  it('streams to 300 listeners at once', async () => {
    const current = await station();
    const listeners = await Promise.all(Array.from({ length: 300 }, () => fetch(current.streamUrl)));

    const received = await Promise.all(listeners.map(async (response) => (await readFor(response, 100)).bytes.length));

    expect(Math.min(...received)).toBeGreaterThan(30_000);
    expect(current.stats()).toMatchObject({ connections: 300, maxOpen: 300 });
  });

  it('keeps its log to a recent window after many requests, counting them all', async () => {
    const current = await station(SHORT);

    for (let n = 0; n < 300; n++) await rawRequest(current.origin, '/stream', 'HEAD');

    const log = current.connectionLog();
    expect(log).toHaveLength(100);
    expect(log[0]?.id).toBe(201);
    expect(current.stats()).toMatchObject({ connections: 300, open: 0 });
  });
});
