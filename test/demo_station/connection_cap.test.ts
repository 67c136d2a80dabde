import { once } from 'node:events';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { eventually, rawConnection, type RawConnection } from '../support/http_probe.ts';
import { startStation, type Station } from '../../demo_station/station_server.ts';
import type { StationHealth } from '../../demo_station/station_health.ts';
import { contentSecurityPolicy } from '../../build_steps/content_security_policy.ts';
import { siteRules } from '../../build_steps/response_rules/response_rules.ts';

const INDEX = '<!doctype html><title>Beluno Online Radio</title>';
const HALF_REQUEST = 'GET / HTTP/1.1\r\nHost: radio\r\n';
const STREAM_REQUEST = 'GET /stream HTTP/1.1\r\nHost: radio\r\n\r\n';

const responseRules = siteRules(contentSecurityPolicy([], []));
let appDir: string;
let station: Station | undefined;
const connections: RawConnection[] = [];

beforeAll(() => {
  appDir = mkdtempSync(path.join(tmpdir(), 'beluno-cap-'));
  writeFileSync(path.join(appDir, 'index.html'), INDEX);
});

afterEach(async () => {
  for (const connection of connections.splice(0)) connection.socket.destroy();
  await station?.close();
  station = undefined;
});

afterAll(() => rmSync(appDir, { recursive: true }));

/** Opens a connection from `localAddress` and waits until it is made, so that the station takes them in order. */
async function open(origin: string, localAddress: string, bytes = ''): Promise<RawConnection> {
  const connection = rawConnection(origin, bytes, localAddress);
  connections.push(connection);
  await once(connection.socket, 'connect');
  return connection;
}

function visit(origin: string, target = '/'): Promise<{ received: string; afterMs: number }> {
  return rawConnection(origin, `GET ${target} HTTP/1.1\r\nHost: radio\r\nConnection: close\r\n\r\n`, '127.0.0.1').closed;
}

describe('a full station', () => {
  it('makes room for a visitor with the longest-waiting connection of the address holding the most', async () => {
    station = await startStation({ appDir, limits: { maxConnections: 4 }, responseRules });
    const { origin } = station;
    const fewer = await open(origin, '127.0.0.3', 'GET /healthz HTTP/1.1\r\nHost: radio\r\n');
    const most = [await open(origin, '127.0.0.2', HALF_REQUEST), await open(origin, '127.0.0.2'), await open(origin, '127.0.0.2', HALF_REQUEST)];

    const visitor = await visit(origin);

    expect(visitor.received).toMatch(/^HTTP\/1\.1 200 /);
    expect(visitor.received.endsWith(INDEX)).toBe(true);
    expect((await most[0]?.closed)?.received).toMatch(/^HTTP\/1\.1 503 .*\r\nRetry-After: 5\r\n/s);
    // The oldest connection, at the address holding fewer, kept its place: its request is answered there.
    fewer.socket.write('Connection: close\r\n\r\n');
    const { received } = await fewer.closed;
    expect(received).toMatch(/^HTTP\/1\.1 200 /);
    const health = JSON.parse(/\{.*\}/s.exec(received)?.[0] ?? '') as StationHealth;
    expect(health.turnedAway).toEqual({ badRequest: 0, timeout: 0, full: 0, shed: 1 });
  });

  it('lets listeners keep their places, however many one address holds, and sheds a waiting connection', async () => {
    station = await startStation({ appDir, limits: { maxConnections: 3 }, responseRules });
    const current = station;
    await open(current.origin, '127.0.0.2', STREAM_REQUEST);
    await open(current.origin, '127.0.0.2', STREAM_REQUEST);
    await eventually(() => current.stats().open === 2);
    const waiting = await open(current.origin, '127.0.0.3');

    const visitor = await visit(current.origin);

    expect(visitor.received).toMatch(/^HTTP\/1\.1 200 /);
    expect((await waiting.closed).received).toMatch(/^HTTP\/1\.1 503 /);
    const before = current.connectionLog().map((record) => record.bytes);
    await eventually(() => current.connectionLog().every((record, n) => record.closedAt === undefined && record.bytes > (before[n] ?? Infinity)), 2000);
  });
});
