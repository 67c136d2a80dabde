/*
 * Runs the real `npm start` as a child process and checks it from outside, over HTTP, raw sockets,
 * a browser and its printed output. The three groups need different starts: one shared server with
 * small caps, starts that must fail before the build, and a server held under a flood of
 * connections. Tests in the first group share one process and its counters, so they give back the
 * streams they open and avoid fixed totals for what was turned away. Log checks poll, because
 * lines reach this process through a pipe.
 */
import { spawn } from 'node:child_process';
import { createServer, type Server } from 'node:net';
import { chromium } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { rawConnection, rawRequest } from '../support/http_probe.ts';
import { findChromium } from '../../harness/chromium_path.ts';
import { startNpmStart, type NpmStart } from '../../harness/npm_start.ts';
import { trickle, TRICKLER } from '../../harness/trickle.ts';
import { PROGRAMME_SONGS } from '../../demo_station/programme.ts';
import { DEFAULT_MAX_LISTENERS, VISITOR_ROOM } from '../../demo_station/connection_limits.ts';
import { checkFileLimit, openFileLimit } from '../../demo_station/serve_settings.ts';
import type { StationHealth } from '../../demo_station/station_health.ts';
import { TURNED_AWAY_LINES_PER_SECOND } from '../../demo_station/turned_away.ts';

// The process users start, build included, with small caps to fill.
let server: NpmStart | undefined;
let origin: string;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the address is known only once the server has
  // started. Two listeners fill the stream, while 40 connections leave room for page requests
  // beside them.
  server = await startNpmStart({ PORT: '0', MAX_LISTENERS: '2', MAX_CONNECTIONS: '40', VITE_STREAM_URL: '', LOG_REQUESTS: '1' });
  origin = server.origin;
}, 120_000);

afterAll(() => server?.stop());

describe('npm start', () => {
  it('closes a connection that sends nothing, and one whose headers trickle, within 15 s', { timeout: 30_000 }, async () => {
    const silent = rawConnection(origin);
    const slow = rawConnection(origin, 'GET / HTTP/1.1\r\nHost: radio\r\n');
    // Each tick adds one more header line but not the blank line that ends the headers, so the
    // request stays unfinished however much arrives. A limit on idle time alone would be reset by
    // every write.
    const trickle = setInterval(() => slow.socket.write('X-Slow: 1\r\n'), 500);

    const closed = await Promise.all([silent.closed, slow.closed]);
    clearInterval(trickle);

    expect(closed.map(({ afterMs }) => afterMs < 15_000)).toEqual([true, true]);
    expect((await rawRequest(origin, '/')).status).toBe(200);
  });

  it('when the stream is full, still serves the app with the policy its build wrote, and answers /stream 503 with Retry-After', async () => {
    // fetch resolves once the headers are in, and the unread bodies keep both connections open,
    // which takes the two places MAX_LISTENERS allows. A third /stream request is then one too
    // many.
    const listening = [await fetch(`${origin}/stream`), await fetch(`${origin}/stream`)];

    const [stream, home] = await Promise.all([rawRequest(origin, '/stream'), rawRequest(origin, '/')]);

    expect(stream.status).toBe(503);
    expect(stream.headers['retry-after']).toBe('10');
    expect(home.status).toBe(200);
    expect(home.body.toString()).toContain('Beluno Online Radio');
    expect(home.headers['content-security-policy']).toMatch(/^default-src 'self'; .*media-src 'self' blob:; connect-src 'self';/);
    // Cancelling gives the places back; the /healthz test below expects exactly one listener, its
    // own.
    await Promise.all(listening.map((listener) => listener.body?.cancel()));
  });

  it('answers /healthz with the broadcast on, the listeners on the stream and what it turned away', async () => {
    const listener = await fetch(`${origin}/stream`);

    const health = await rawRequest(origin, '/healthz');

    expect(health.status).toBe(200);
    expect(health.headers['content-type']).toBe('application/json; charset=utf-8');
    // toEqual also fails on a field that is not listed. The connection and turned-away counts
    // depend on what earlier tests did to the same process, so only their type is checked.
    expect(JSON.parse(health.body.toString())).toEqual({
      status: 'ok',
      listeners: 1,
      maxListeners: 2,
      connections: expect.any(Number) as number,
      maxConnections: 40,
      turnedAway: { badRequest: expect.any(Number) as number, timeout: expect.any(Number) as number, full: expect.any(Number) as number, shed: expect.any(Number) as number },
      turnedAwayNotLogged: 0,
    });
    await listener.body?.cancel();
  });

  it('counts a request it cannot parse on /healthz, and logs it in the combined format', async () => {
    const before = await health(origin);

    // The control character U+0001 is not allowed in a request target, so parsing fails before
    // there is a request to handle. That is why the log line has "-" where the request would
    // stand.
    const { received } = await rawConnection(origin, 'GET /a\u0001b HTTP/1.1\r\nHost: radio\r\n\r\n').closed;

    expect(received).toMatch(/^HTTP\/1\.1 400 /);
    expect((await health(origin)).turnedAway.badRequest).toBe(before.turnedAway.badRequest + 1);
    await expect
      .poll(() => server?.output() ?? '', { timeout: 5_000 })
      .toMatch(/^127\.0\.0\.1 - - \[\d\d\/[A-Z][a-z]{2}\/\d{4}:\d\d:\d\d:\d\d \+0000\] "-" 400 0 "-" "-"$/m);
  });

  it("shows a newcomer the programme's song, its cover and a growing history within a minute, before any tap", { timeout: 90_000 }, async () => {
    const browser = await chromium.launch({ executablePath: await findChromium() });
    try {
      const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
      await page.goto(origin);
      const songs = new RegExp(PROGRAMME_SONGS.map(({ title }) => title).join('|'));
      await expect.poll(() => page.getByText(songs).filter({ visible: true }).count(), { timeout: 20_000 }).toBeGreaterThan(0);
      const cover = page.locator('img[src*="/api/station/beluno/art/"]').filter({ visible: true }).first();
      // Gives false while the image loads, 0 for one that failed to load and its real width once
      // it is there. An evaluate that throws counts as 0, so the poll tries again.
      await expect.poll(() => cover.evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth).catch(() => 0), { timeout: 20_000 }).toBe(512);
      const kept = () => page.evaluate(() => (JSON.parse(localStorage.getItem('radio.recently-played') ?? '[]') as unknown[]).length);
      await expect.poll(kept, { timeout: 60_000 }).toBeGreaterThanOrEqual(2);
    } finally {
      await browser.close();
    }
  });

  it('logs each request in the combined format, with LOG_REQUESTS=1', async () => {
    await rawRequest(origin, '/manifest.webmanifest?from=log', 'GET', { Referer: 'https://example.org/', 'User-Agent': 'log "check"' });

    await expect
      .poll(() => server?.output() ?? '', { timeout: 5_000 })
      .toMatch(/^127\.0\.0\.1 - - \[\d\d\/[A-Z][a-z]{2}\/\d{4}:\d\d:\d\d:\d\d \+0000\] "GET \/manifest\.webmanifest\?from=log HTTP\/1\.1" 200 \d+ "https:\/\/example\.org\/" "log \\x22check\\x22"$/m);
  });
});

async function health(at: string): Promise<StationHealth> {
  return JSON.parse((await rawRequest(at, '/healthz')).body.toString()) as StationHealth;
}

/** `npm start` in a shell whose open-file limit is `fileLimit`, run until it ends: its exit code and output. */
function failedStart(env: Record<string, string>, fileLimit = 20_000): Promise<{ code: number | null; output: string }> {
  // The limit is set in the shell and inherited through exec, which replaces the shell with npm,
  // so the exit code is npm's own. With &&, npm does not run at all if the shell cannot set the
  // limit.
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

  // Settings and messages are functions because this table is built while tests are collected,
  // before beforeAll has set takenPort. The 97064 fits 50000 connections, plus the 47000 beyond
  // the default 3000 listeners, plus 64.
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

// This process's own open files besides the flood's sockets.
const TEST_SPARE_FILES = 500;
const FLOOD = 4_500;

interface FloodPlan {
  flood: number;
  maxListeners: number;
  maxConnections: number;
}

/**
 * 4,500 trickling connections against npm start's default caps, 500 more than
 * it holds; fewer, and caps to match, only where the open-file limit, which
 * both processes run under, would not hold them.
 */
function floodPlan(fileLimit: number | undefined): FloodPlan {
  // An unknown limit counts as infinite and gives the full flood. A limit of 2000 gives 1500
  // trickling connections, a cap of 1000 connections and 900 listeners, so 500 connections still
  // find the server full.
  const flood = Math.min(FLOOD, (fileLimit ?? Infinity) - TEST_SPARE_FILES);
  if (flood < 1_000) throw new Error(`An open-file limit of ${fileLimit} is too low for a flood of connections: raise ulimit -n`);
  const maxConnections = Math.min(DEFAULT_MAX_LISTENERS + VISITOR_ROOM, flood - 500);
  const maxListeners = Math.min(DEFAULT_MAX_LISTENERS, maxConnections - 100);
  checkFileLimit({ maxListeners, maxConnections }, fileLimit);
  if (flood < FLOOD) console.warn(`The open-file limit of ${fileLimit} holds ${flood} trickling connections, not ${FLOOD}`);
  return { flood, maxListeners, maxConnections };
}

describe('npm start, while one address trickles thousands of half-sent requests', () => {
  const plan = floodPlan(openFileLimit());
  let flooded: NpmStart | undefined;

  beforeAll(async () => {
    // A separate process from the one above, so its counters start at zero and the exact totals
    // below can hold.
    flooded = await startNpmStart({
      PORT: '0',
      VITE_STREAM_URL: '',
      LOG_REQUESTS: '1',
      MAX_LISTENERS: String(plan.maxListeners),
      MAX_CONNECTIONS: String(plan.maxConnections),
    });
  }, 120_000);

  afterAll(() => flooded?.stop());

  it('serves a visitor from another address while the trickle holds, and counts every trickling connection it lets go', { timeout: 40_000 }, async () => {
    const at = flooded?.origin ?? '';
    const startedAt = performance.now();
    const trickler = await trickle(at, plan.flood);
    try {
      // Connection: close makes the server end the connection after its answer, which is what
      // `closed` waits for.
      const visitor = await rawConnection(at, 'GET / HTTP/1.1\r\nHost: radio\r\nConnection: close\r\n\r\n', '127.0.0.1').closed;

      expect(visitor.received).toMatch(/^HTTP\/1\.1 200 /);
      expect(visitor.received).toContain('Beluno Online Radio');
      // Served while the trickle still held its places: no trickling connection had yet timed out to make room.
      const during = await health(at);
      expect(during).toMatchObject({ status: 'ok', maxConnections: plan.maxConnections, turnedAway: { badRequest: 0, full: 0, timeout: 0 } });
      expect(during.connections).toBeLessThanOrEqual(plan.maxConnections);
      // At least this many had to go to bring the flood under the cap. More may go, since the
      // visitor and the health request need places too.
      expect(during.turnedAway.shed).toBeGreaterThanOrEqual(plan.flood - plan.maxConnections);

      // Each is let go: shed to make room, or answered 408 once its 10 s for headers are up.
      await expect
        .poll(async () => {
          const { turnedAway } = await health(at);
          return turnedAway.shed + turnedAway.timeout;
        }, { timeout: 25_000, interval: 500 })
        .toBe(plan.flood);
      // The address's dots are escaped to match only dots. With the g flag, match returns every
      // matching line, or null when there is none, hence the fallback to 0 below.
      const trickled = new RegExp(`^${TRICKLER.replaceAll('.', '\\.')} - - \\[[^\\]]+\\] "-" (503 24|408 0) "-" "-"$`, 'gm');
      const logged = (): number => flooded?.output().match(trickled)?.length ?? 0;
      // A turned-away connection is either logged or added to turnedAwayNotLogged, so the two must
      // add up to the flood whatever share was logged.
      await expect.poll(async () => logged() + (await health(at)).turnedAwayNotLogged, { timeout: 5_000 }).toBe(plan.flood);
      const seconds = (performance.now() - startedAt) / 1000;
      // A span of 12.3 seconds can touch 14 clock seconds, and ceil(12.3 + 1) gives 14, so partial
      // seconds at both ends are allowed for.
      expect(logged()).toBeLessThanOrEqual(TURNED_AWAY_LINES_PER_SECOND * Math.ceil(seconds + 1));
      expect(flooded?.output()).toMatch(/^Request log: \d+ more connections turned away in a second were not logged/m);
    } finally {
      trickler.stop();
    }
  });
});
