/*
 * Starts a station for each test and checks what /healthz reports while the stream plays, while a
 * fault is set and once audio stops going out, then how connections turned away before a request
 * are counted and logged. The start helper puts the station and a fresh list of log lines into
 * shared variables, which the tests, the other helpers and afterEach read, so it has to run first.
 * Streams and broken requests go over raw connections, so that malformed, unfinished and empty
 * ones can be sent as well.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { eventually, rawConnection, rawRequest, type RawConnection } from '../support/http_probe.ts';
import { startStation, type ConnectionLimits, type Station, type StationFault } from '../../demo_station/station_server.ts';
import type { StationHealth } from '../../demo_station/station_health.ts';
import { TURNED_AWAY_LINES_PER_SECOND } from '../../demo_station/turned_away.ts';

/**
 * Headers get 300 ms, so the cases that wait for a 408 end soon.
 */
const SHORT: Partial<ConnectionLimits> = { headersMs: 300, keepAliveMs: 1200 };
const NONE_TURNED_AWAY = { badRequest: 0, timeout: 0, full: 0, shed: 0 };

let station: Station | undefined;
let lines: string[];

// The station is closed before the real timers return, so that an interval made by the faked
// setInterval meets the matching clearInterval.
afterEach(async () => {
  await station?.close();
  station = undefined;
  vi.useRealTimers();
  vi.restoreAllMocks();
});

async function start(limits: Partial<ConnectionLimits> = SHORT): Promise<Station> {
  lines = [];
  station = await startStation({ limits, requestLog: (line) => lines.push(line) });
  return station;
}

async function health(origin: string): Promise<{ status: number; body: StationHealth }> {
  const response = await rawRequest(origin, '/healthz');
  return { status: response.status, body: JSON.parse(response.body.toString()) as StationHealth };
}

/** Asks /healthz until it answers other than `status`, for up to `ms`: expect.poll would run the faked timers. */
async function healthOnceNot(status: number, origin: string, ms: number): Promise<Awaited<ReturnType<typeof health>>> {
  // The caller fakes setInterval and clearInterval alone, so performance.now and setTimeout still
  // run in real time here. Past the deadline the last answer is returned even if unchanged, so the
  // caller's own status check fails instead of the loop running on.
  const deadline = performance.now() + ms;
  for (;;) {
    const answer = await health(origin);
    if (answer.status !== status || performance.now() > deadline) return answer;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

function streamRequest(): string {
  return 'GET /stream HTTP/1.1\r\nHost: radio\r\n\r\n';
}

/** The request log's lines for connections turned away before their request. */
function turnedAwayLines(): string[] {
  // With no request to name, the log's quoted request field is a bare dash, which sets these lines
  // apart from those for /stream and /healthz.
  return lines.filter((line) => line.includes('] "-" '));
}

describe('/healthz', () => {
  it('answers 200 while the broadcast runs, with what it counts', async () => {
    const { origin } = await start({ maxListeners: 4, maxConnections: 10 });
    const listener = rawConnection(origin, streamRequest());
    // Without this wait /healthz could be answered before the stream request was taken, and
    // listeners would be 0.
    await eventually(() => station?.stats().open === 1);

    const { status, body } = await health(origin);

    expect(status).toBe(200);
    // Two connections for one listener: the other is the one carrying this /healthz request.
    expect(body).toEqual({
      status: 'ok',
      listeners: 1,
      maxListeners: 4,
      connections: 2,
      maxConnections: 10,
      turnedAway: NONE_TURNED_AWAY,
      turnedAwayNotLogged: 0,
    });
    listener.socket.destroy();
  });

  it.each<[StationFault, number, string]>([
    [{ kind: 'midFrameBurst' }, 200, 'ok'],
    [{ kind: 'refuse' }, 503, 'stream_fault'],
    [{ kind: 'status', status: 500 }, 503, 'stream_fault'],
    [{ kind: 'silent' }, 503, 'stream_fault'],
  ])('under the fault %j answers %i %s', async (fault, httpStatus, word) => {
    const current = await start();
    current.setFault(fault);

    const { status, body } = await health(current.origin);

    expect({ status, word: body.status }).toEqual({ status: httpStatus, word });
  });

  it('answers 503 no_broadcast once its send loop stops, as its listener stops getting audio', { timeout: 10_000 }, async () => {
    // The hub's send loop alone runs on setInterval: faked, it never ticks.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const current = await start();
    const listener = rawConnection(current.origin, streamRequest());
    await eventually(() => current.stats().bytes > 0);
    // With no tick to send more, the bytes counted now are the opening burst, and the count must
    // still be the same at the end.
    const burst = current.stats().bytes;
    expect((await health(current.origin)).status).toBe(200);

    const { status, body } = await healthOnceNot(200, current.origin, 5000);

    expect(status).toBe(503);
    expect(body).toMatchObject({ status: 'no_broadcast', listeners: 1 });
    expect(current.stats().bytes).toBe(burst);
    listener.socket.destroy();
  });
});

describe('connections turned away', () => {
  // The control character breaks the request line, 20,000 bytes of header pass Node's default
  // limit of 16 KiB, and the trickling request lacks the blank line that would end its headers.
  // The last column names the counter that must go up.
  it.each<[string, (origin: string) => RawConnection, number, keyof typeof NONE_TURNED_AWAY]>([
    ['a request line it cannot parse', (origin) => rawConnection(origin, 'GET /a\u0001b HTTP/1.1\r\nHost: radio\r\n\r\n'), 400, 'badRequest'],
    ['headers too large to hold', (origin) => rawConnection(origin, `GET / HTTP/1.1\r\nX-Huge: ${'a'.repeat(20_000)}\r\n\r\n`), 431, 'badRequest'],
    ['headers that trickle in too slowly', (origin) => rawConnection(origin, 'GET / HTTP/1.1\r\nHost: radio\r\n'), 408, 'timeout'],
    ['a connection that sends nothing', (origin) => rawConnection(origin), 408, 'timeout'],
  ])('counts %s on /healthz, with one line in the request log', async (_case, connect, status, reason) => {
    const { origin } = await start();

    const { received } = await connect(origin).closed;

    expect(received).toMatch(new RegExp(`^HTTP/1\\.1 ${status} `));
    expect(turnedAwayLines()).toEqual([expect.stringMatching(new RegExp(`^127\\.0\\.0\\.1 - - \\[[^\\]]+\\] "-" ${status} 0 "-" "-"$`))]);
    // For a timeout the expected counts are badRequest 0, timeout 1, full 0 and shed 0, so a
    // connection counted under two reasons fails too.
    expect((await health(origin)).body.turnedAway).toEqual({ ...NONE_TURNED_AWAY, [reason]: 1 });
  });

  it('counts a connection past the cap, every held one being answered, as full', async () => {
    const { origin } = await start({ ...SHORT, maxConnections: 2 });
    const listeners = [rawConnection(origin, streamRequest()), rawConnection(origin, streamRequest())];
    await eventually(() => station?.stats().open === 2);

    const { received } = await rawConnection(origin, 'GET / HTTP/1.1\r\nHost: radio\r\n\r\n').closed;

    expect(received).toMatch(/^HTTP\/1\.1 503 /);
    expect(turnedAwayLines()).toEqual([expect.stringMatching(/^127\.0\.0\.1 - - \[[^\]]+\] "-" 503 24 "-" "-"$/)]);
    // Both listeners must be gone before /healthz is asked: with the cap of 2 still reached, that
    // request would be turned away itself.
    for (const listener of listeners) listener.socket.destroy();
    await eventually(() => station?.stats().open === 0);
    expect((await health(origin)).body.turnedAway).toEqual({ ...NONE_TURNED_AWAY, full: 1 });
  });

  it('keeps its log to a budget under a flood, and counts on /healthz what it left out', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { origin } = await start();
    // At three times the budget some lines are left out even if the flood runs over into a second
    // one-second window.
    const flood = 3 * TURNED_AWAY_LINES_PER_SECOND;

    await Promise.all(Array.from({ length: flood }, () => rawConnection(origin, 'BAD\u0001\r\n\r\n').closed));
    const { body } = await health(origin);
    // Closing makes the log tell at once what the current second left out, so the warnings are
    // complete before they are added up. The later close in afterEach does no harm, as closing
    // twice resolves.
    await station?.close();

    expect(body.turnedAway.badRequest).toBe(flood);
    expect(body.turnedAwayNotLogged).toBeGreaterThan(0);
    expect(turnedAwayLines().length + body.turnedAwayNotLogged).toBe(flood);
    // A warning of any other form yields NaN here, which spoils the sum and fails the test.
    const told = warn.mock.calls.map(([message]) => Number(/^Request log: (\d+) more/.exec(String(message))?.[1]));
    expect(told.reduce((sum, count) => sum + count, 0)).toBe(body.turnedAwayNotLogged);
  });
});
