/*
 * Runs the station as a real HTTP server and checks it from the client's side: headers, pacing,
 * faults, limits, statistics and shutdown. The jingle is also read straight from disk, so that
 * received audio can be matched byte for byte with its place in the loop and byte counts turned
 * into seconds. A new station is started before each test and closed after it, so counters and
 * connection ids begin afresh. Since connections open and close asynchronously, tests wait for the
 * station's own statistics before they rely on them.
 */
import { readFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { eventually, rawRequest, readFor, readToEnd } from '../support/http_probe.ts';
import { parseMp3Frames } from '../../demo_station/mp3_frames.ts';
import { startStation, type Station, type StationFault } from '../../demo_station/station_server.ts';

const JINGLE = readFileSync(new URL('../../demo_station/jingle.mp3', import.meta.url));
const FRAMES = parseMp3Frames(JINGLE);
/**
 * File size over playing time, taking the first frame's duration for all of them: 100 frames of 26
 * ms in 41,600 bytes would give 41,600 / 2.6 = 16,000 bytes a second. With no frames the result is
 * Infinity, and the burst check fails.
 */
const BYTES_PER_SECOND = JINGLE.length / ((FRAMES.length * (FRAMES[0]?.durationMs ?? 0)) / 1000);
/**
 * Audio that runs past the jingle's end into its next round can be compared here as one unbroken
 * slice.
 */
const TWO_LOOPS = Buffer.concat([JINGLE, JINGLE]);

/** Where in the jingle `audio` starts, if it is the looped jingle from a frame boundary. */
function loopPosition(audio: Buffer): number | undefined {
  // Tries each frame start and compares the whole of the audio. Audio that begins inside a frame
  // finds no match, nor does audio so long that the slice would run past the second copy. If
  // several places match, the first one counts.
  const frame = FRAMES.find(({ offset }) => TWO_LOOPS.subarray(offset, offset + audio.length).equals(audio));
  return frame?.offset;
}

let station: Station;

beforeEach(async () => {
  station = await startStation();
});

afterEach(async () => {
  await station.close();
});

describe('the stream', () => {
  it('answers like an Icecast server, with no length and open to any origin', async () => {
    const response = await fetch(station.streamUrl);
    // The stream does not end by itself, so the body is cancelled instead of read out.
    await response.body?.cancel();

    expect(response.status).toBe(200);
    expect(Object.fromEntries(response.headers)).toMatchObject({
      'content-type': 'audio/mpeg',
      'cache-control': expect.stringContaining('no-cache') as string,
      'access-control-allow-origin': '*',
      'icy-name': 'Beluno Online Radio',
    });
    // With neither a length nor chunked encoding, the end of the connection is the end of the
    // body, and the audio bytes arrive without chunk sizes between them.
    expect(response.headers.has('content-length')).toBe(false);
    expect(response.headers.has('transfer-encoding')).toBe(false);
  });

  it('starts on a frame boundary and carries the jingle, looped', async () => {
    const { bytes } = await readFor(await fetch(station.streamUrl), 200);

    expect(bytes.length).toBeGreaterThan(1000);
    expect(loopPosition(bytes)).toBeDefined();
  });

  it('bursts about 4 s of audio, then keeps to the real byte rate', async () => {
    const { firstAt, arrivals } = await readFor(await fetch(station.streamUrl), 2300);
    // Total bytes received by the last arrival within the given time of the first one, or 0 if
    // there was none.
    const at = (ms: number): number => arrivals.findLast((arrival) => arrival.at - firstAt <= ms)?.total ?? 0;

    // What arrives in the first 150 ms counts as the burst; a little live audio may already be in
    // it, which the upper bound of 4.5 s allows for.
    const burstSeconds = at(150) / BYTES_PER_SECOND;
    expect(burstSeconds).toBeGreaterThan(3.8);
    expect(burstSeconds).toBeLessThan(4.5);
    // Between 300 ms and 2300 ms lie 2 s, clear of the burst, so 1.6 s to 2.4 s of audio may
    // arrive.
    const liveSeconds = (at(2300) - at(300)) / BYTES_PER_SECOND;
    expect(liveSeconds).toBeGreaterThan(2 * 0.8);
    expect(liveSeconds).toBeLessThan(2 * 1.2);
  });

  it('is one broadcast: a later listener joins further along', async () => {
    // The fetch is awaited but the reading is not, so the first listener has joined before the 500
    // ms wait begins and goes on reading through it.
    const first = readFor(await fetch(station.streamUrl), 800);
    await new Promise((resolve) => setTimeout(resolve, 500));
    const second = await readFor(await fetch(station.streamUrl), 50);

    const firstStart = loopPosition((await first).bytes.subarray(0, 1000)) ?? NaN;
    const secondStart = loopPosition(second.bytes.subarray(0, 1000)) ?? NaN;
    // Both listeners start with a burst, so their starting points lie as far apart as their
    // joining times, about 0.5 s. The subtraction holds as long as both starts fall in the same
    // round of the jingle. A start that was not found is NaN, which fails both checks.
    const aheadSeconds = (secondStart - firstStart) / BYTES_PER_SECOND;
    expect(aheadSeconds).toBeGreaterThan(0.4);
    expect(aheadSeconds).toBeLessThan(1);
  });

  it('answers HEAD with the stream headers and no body', async () => {
    const response = await rawRequest(station.origin, '/stream', 'HEAD');

    expect(response.status).toBe(200);
    expect(response.headers['content-type']).toBe('audio/mpeg');
    expect(response.body).toHaveLength(0);
  });

  it.each([
    ['an unknown path', 'GET', '/nothing-here', 404],
    ['the root without an app', 'GET', '/', 404],
    ['another method', 'POST', '/stream', 405],
    ['an encoder taking the mount with PUT', 'PUT', '/stream', 405],
    ['an encoder taking the mount with SOURCE', 'SOURCE', '/stream', 405],
  ])('answers %s with %i', async (_name, method, target, status) => {
    expect((await rawRequest(station.origin, target, method)).status).toBe(status);
  });

  it('says which methods it takes when it refuses one, and takes no listener for it', async () => {
    // The count is taken before and after, because a refused method must not appear as a listener
    // in the statistics.
    const before = station.stats().connections;
    const refused = await rawRequest(station.origin, '/stream', 'PUT', { Authorization: `Basic ${btoa('source:hackme')}` });

    expect(refused.headers.allow).toBe('GET, HEAD');
    expect(station.stats().connections).toBe(before);
  });
});

describe('faults', () => {
  it('refuses by destroying the socket, with no response', async () => {
    station.setFault({ kind: 'refuse' });

    await expect(fetch(station.streamUrl)).rejects.toThrow();
    // A refused request has its own counter and is left out of connections.
    expect(station.stats()).toMatchObject({ connections: 0, refused: 1 });
  });

  it.each([404, 410, 500, 503])('answers with status %i', async (status) => {
    station.setFault({ kind: 'status', status });

    const response = await fetch(station.streamUrl);

    expect(response.status).toBe(status);
    expect(await response.text()).toMatch(new RegExp(`^${status} `));
  });

  it('answers with a web page', async () => {
    station.setFault({ kind: 'html' });

    const response = await fetch(station.streamUrl);

    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toMatch(/^text\/html/);
    expect(await response.text()).toMatch(/<!doctype html>/);
  });

  it('keeps a silent connection open without a byte', async () => {
    station.setFault({ kind: 'silent' });

    // Fetch resolves as soon as headers arrive, so running into the 300 ms timeout shows that not
    // even those were sent.
    await expect(fetch(station.streamUrl, { signal: AbortSignal.timeout(300) })).rejects.toThrow();
    expect(station.stats()).toMatchObject({ connections: 1, bytes: 0 });
    // The aborted fetch closes the socket, and the station must notice this even though it never
    // wrote to it.
    await eventually(() => station.connectionLog()[0]?.closedAt !== undefined);
  });

  it('drops the connection after the given number of bytes', async () => {
    station.setFault({ kind: 'dropAfter', bytes: 10_000 });

    // The cut comes at the exact byte, not at the next end of a frame or chunk.
    expect(await readToEnd(await fetch(station.streamUrl))).toBe(10_000);
    await eventually(() => station.stats().open === 0);
  });

  it('opens slowly, then streams from a frame boundary', async () => {
    station.setFault({ kind: 'slowOpen', delayMs: 400 });
    const askedAt = performance.now();

    const response = await fetch(station.streamUrl);
    const waited = performance.now() - askedAt;
    const { bytes } = await readFor(response, 50);

    // The 10 ms below the delay leave room for timer rounding.
    expect(waited).toBeGreaterThanOrEqual(390);
    expect(waited).toBeLessThan(1000);
    expect(loopPosition(bytes.subarray(0, 1000))).toBeDefined();
  });

  it('applies to new requests only', async () => {
    const listening = await fetch(station.streamUrl);
    station.setFault({ kind: 'refuse' });

    await expect(fetch(station.streamUrl)).rejects.toThrow();
    const { bytes } = await readFor(listening, 300);
    expect(bytes.length).toBeGreaterThan(0);

    station.setFault({ kind: 'none' });
    expect((await fetch(station.streamUrl)).status).toBe(200);
  });

  it.each<[string, StationFault]>([
    ['a success status', { kind: 'status', status: 200 }],
    ['a status out of range', { kind: 'status', status: 700 }],
    ['a fractional byte count', { kind: 'dropAfter', bytes: 1.5 }],
    ['a negative byte count', { kind: 'dropAfter', bytes: -1 }],
    ['a negative delay', { kind: 'slowOpen', delayMs: -5 }],
    ['an endless delay', { kind: 'slowOpen', delayMs: Infinity }],
  ])('rejects %s', (_name, fault) => {
    // The fault is checked when it is set, so a bad value throws here and not later during a
    // request.
    expect(() => station.setFault(fault)).toThrow(RangeError);
  });
});

describe('limits', () => {
  it.each([
    [{ headersMs: 0 }, 'headersMs'],
    [{ keepAliveMs: 1.5 }, 'keepAliveMs'],
    [{ maxConnections: -1 }, 'maxConnections'],
    [{ maxBacklogMs: Infinity }, 'maxBacklogMs'],
  ])('refuses to start on %j', async (limits, name) => {
    await expect(startStation({ limits })).rejects.toThrow(`Station limit ${name} must be a whole number above 0`);
  });
});

describe('dropAll', () => {
  it('cuts every listener, and with refuse keeps them away', async () => {
    const listeners = [await fetch(station.streamUrl), await fetch(station.streamUrl)];
    await eventually(() => station.stats().bytes > 0);

    // Refusing comes before the cut: in the other order a listener that reconnects at once could
    // still get in.
    station.setFault({ kind: 'refuse' });
    station.dropAll();

    // Reading to the end finishes because the connections were cut.
    const received = await Promise.all(listeners.map(readToEnd));
    expect(received.every((count) => count > 0)).toBe(true);
    await eventually(() => station.stats().open === 0);
    await expect(fetch(station.streamUrl)).rejects.toThrow();
  });
});

describe('stats and connection log', () => {
  it('counts connections, open ones, the most at once and the bytes sent', async () => {
    const first = await fetch(station.streamUrl);
    const second = await fetch(station.streamUrl);
    // Both must be open at the same time before one leaves, or maxOpen would not reach 2.
    await eventually(() => station.stats().open === 2);
    await first.body?.cancel();
    await eventually(() => station.stats().open === 1);

    // Statistics and log are taken one right after the other with no await between, so no audio is
    // sent in the meantime and the two byte counts can be compared exactly.
    const stats = station.stats();
    const log = station.connectionLog();
    expect(stats).toMatchObject({ connections: 2, refused: 0, open: 1, maxOpen: 2 });
    expect(log.map((record) => record.id)).toEqual([1, 2]);
    expect(log[0]?.closedAt).toBeGreaterThanOrEqual(log[0]?.openedAt ?? Infinity);
    expect(log[1]?.closedAt).toBeUndefined();
    expect(stats.bytes).toBe((log[0]?.bytes ?? 0) + (log[1]?.bytes ?? 0));
    // Each of the two got at least its burst, taken as 3.8 s of audio.
    expect(stats.bytes).toBeGreaterThan(2 * 3.8 * BYTES_PER_SECOND);
    await second.body?.cancel();
  });

  it('hands out copies of the log', () => {
    const log = station.connectionLog();
    log.push({ id: 99, openedAt: 0, bytes: 0 });

    expect(station.connectionLog()).toEqual([]);
  });
});

describe('close', () => {
  it('ends every connection and stops listening, leaving nothing running', async () => {
    // The station from beforeEach is already running and is part of these counts; what is compared
    // is the state before and after the second station.
    const serversBefore = countResources('TCPServerWrap');
    const timersBefore = countResources('Timeout');
    const other = await startStation();
    const listening = await fetch(other.streamUrl);
    other.setFault({ kind: 'slowOpen', delayMs: 10_000 });
    // The rejection is turned into a value at once, since nobody awaits this promise until after
    // the close and it would otherwise count as unhandled.
    const slow = fetch(other.streamUrl).catch((error: unknown) => error);
    // A request still waiting out its slow opening already counts as open, so the close has to end
    // a streaming and a pending connection.
    await eventually(() => other.stats().open === 2);

    await other.close();

    expect(await readToEnd(listening)).toBeGreaterThan(0);
    expect(await slow).toBeInstanceOf(Error);
    expect(other.connectionLog().every((record) => record.closedAt !== undefined)).toBe(true);
    await expect(fetch(other.streamUrl)).rejects.toThrow();
    expect(countResources('TCPServerWrap')).toBe(serversBefore);
    // Fewer timers than before are fine, as others may have run out in the meantime.
    expect(countResources('Timeout')).toBeLessThanOrEqual(timersBefore);
    await expect(other.close()).resolves.toBeUndefined();
  });
});

function countResources(kind: string): number {
  return process.getActiveResourcesInfo().filter((resource) => resource === kind).length;
}
