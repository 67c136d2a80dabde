/*
 * Runs a fault-injecting proxy between a small local station and raw HTTP listeners, and checks
 * what each fault does to open streams and to new requests. The station sends known bytes at a
 * fixed pace, so a test can compare a listener's bytes with the source or count them within a time
 * window. One station serves the whole file, while each test gets its own proxy, with an empty
 * request log and no fault running. Connections made through `open` are collected and closed after
 * the test.
 */
import { readFileSync } from 'node:fs';
import { createServer, request, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { setTimeout as sleep } from 'node:timers/promises';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FaultProxy, type Fault } from '../../harness/fault_proxy.ts';

/**
 * The path is relative, so the tests have to run from the folder that holds `demo_station`.
 */
const jingle = readFileSync('demo_station/jingle.mp3');
const metaint = 1000;
/**
 * These 35 bytes need three 16-byte units: the length byte is 3, the padding is 15 - (50 % 16) =
 * 13 zeros, and the whole block takes 1 + 48 = 49 bytes.
 */
const title = Buffer.from("StreamTitle='Beluno Band - Jingle';");
// A length byte in 16-byte units, then the title padded with zeros.
const metadata = Buffer.concat([Uint8Array.of(Math.ceil(title.length / 16)), title, Buffer.alloc(15 - ((title.length + 15) % 16))]);
const chunkBytes = 2000;
const chunkEveryMs = 25;

/** The body a station sends: the jingle's bytes, with a metadata block after every `metaint` when asked. */
function stationBody(icy: boolean): { body: Buffer; isAudio: (at: number) => boolean } {
  if (!icy) return { body: jingle, isAudio: () => true };
  const parts: Buffer[] = [];
  // Only full runs of `metaint` bytes go in, so a shorter tail of the jingle is left out of the
  // ICY body.
  for (let at = 0; at + metaint <= jingle.length; at += metaint) parts.push(jingle.subarray(at, at + metaint), metadata);
  const period = metaint + metadata.length;
  // With a 49-byte block the period is 1049: positions 0 to 999 are audio, 1000 to 1048 metadata,
  // and 1049 is audio again.
  return { body: Buffer.concat(parts), isAudio: (at) => at % period < metaint };
}

/** A station that streams its body at 80 kB/s, from the start for every listener, to pages of any origin as Icecast does. */
async function startStation(): Promise<Server> {
  const server = createServer((req, res) => {
    const icy = req.headers['icy-metadata'] === '1';
    const cors = { 'Access-Control-Allow-Origin': '*', 'Access-Control-Allow-Headers': 'Origin, Accept, Icy-MetaData' };
    res.writeHead(200, { 'Content-Type': 'audio/mpeg', ...cors, ...(icy ? { 'icy-metaint': String(metaint) } : {}) });
    // Node sends a HEAD's headers only with its end.
    if (req.method === 'HEAD') return void res.end();
    const { body } = stationBody(icy);
    // Position and timer belong to this one response, so listeners do not share progress.
    let sent = 0;
    const timer = setInterval(() => {
      res.write(body.subarray(sent, sent + chunkBytes));
      sent += chunkBytes;
      // Stops the writing but does not end the response. An `end` seen by a listener of a GET is
      // therefore the proxy's doing, not the station's.
      if (sent >= body.length) clearInterval(timer);
    }, chunkEveryMs);
    // A listener that leaves early would otherwise keep its timer writing to a closed response
    // until the body ran out.
    res.on('close', () => clearInterval(timer));
  });
  // Port 0 lets the system pick a free one, which the proxy's `upstream` later reads from
  // `address()`.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  return server;
}

/** One listener's connection: what it got and when. */
interface Listen {
  readonly status: number;
  readonly headers: IncomingHttpHeaders;
  /** Every chunk with `Date.now()` at its arrival. */
  readonly chunks: Array<{ at: number; bytes: Buffer }>;
  /** How the connection ended, once it has. */
  readonly ended: Promise<string>;
  /**
   * Joins the chunks received up to the call, so a later call can return more.
   */
  body(): Buffer;
  close(): void;
}

/**
 * Resolves as soon as the headers are in, while the body is still arriving. An error before that
 * rejects the promise; one after it can only show in `ended`, because a settled promise ignores
 * `fail`.
 */
function listen(url: string, headers: Record<string, string> = {}, method = 'GET'): Promise<Listen> {
  return new Promise((done, fail) => {
    const req = request(url, { headers, method }, (res) => {
      const chunks: Array<{ at: number; bytes: Buffer }> = [];
      res.on('data', (bytes: Buffer) => chunks.push({ at: Date.now(), bytes }));
      // Whichever event comes first decides the value: `end` for a complete answer, otherwise the
      // error's code. A cut connection may be reported on the response or on the request, so both
      // are listened to.
      const ended = new Promise<string>((settle) => {
        res.on('end', () => settle('end'));
        res.on('error', (error: NodeJS.ErrnoException) => settle(error.code ?? error.message));
        req.on('error', (error: NodeJS.ErrnoException) => settle(error.code ?? error.message));
      });
      // `chunks` is handed out as the live array, which the `data` handler goes on filling.
      done({
        status: res.statusCode ?? 0,
        headers: res.headers,
        chunks,
        ended,
        body: () => Buffer.concat(chunks.map((chunk) => chunk.bytes)),
        close: () => req.destroy(),
      });
    });
    req.on('error', fail);
    req.end();
  });
}

/**
 * The window includes `from` and excludes `to`, so neighbouring windows count no chunk twice.
 */
const bytesBetween = (chunks: Listen['chunks'], from: number, to: number) =>
  chunks.filter((chunk) => chunk.at >= from && chunk.at < to).reduce((sum, chunk) => sum + chunk.bytes.length, 0);

describe('FaultProxy', () => {
  let station: Server;
  let proxy: FaultProxy;
  const listens: Listen[] = [];
  const streamUrl = () => `${proxy.origin}/live.mp3`;

  beforeAll(async () => {
    station = await startStation();
  });
  // `close` waits for open connections, and the streams here do not end by themselves, so they are
  // cut first.
  afterAll(() => new Promise<void>((done) => (station.closeAllConnections(), station.close(() => done()))));
  beforeEach(async () => {
    proxy = await FaultProxy.start({ upstream: `http://127.0.0.1:${(station.address() as AddressInfo).port}` });
  });
  afterEach(async () => {
    // `splice(0)` empties the shared list while handing over its entries, so the next test starts
    // with none.
    for (const open of listens.splice(0)) open.close();
    await proxy.close();
  });
  const open = async (url = streamUrl(), headers?: Record<string, string>, method?: string) => {
    const opened = await listen(url, headers, method);
    listens.push(opened);
    return opened;
  };

  it('forwards the stream as the station sends it', async () => {
    const listener = await open();
    await sleep(300);
    expect(listener.status).toBe(200);
    expect(listener.headers['content-type']).toBe('audio/mpeg');
    expect(listener.headers['access-control-allow-origin']).toBe('*');
    const body = listener.body();
    // In 300 ms the station can send about twelve chunks; asking for more than four leaves room
    // for a slow machine.
    expect(body.length).toBeGreaterThan(4 * chunkBytes);
    expect(body.equals(jingle.subarray(0, body.length))).toBe(true);
    expect(proxy.requests).toEqual([{ at: expect.any(Number), method: 'GET', path: '/live.mp3', answer: 'forwarded' }]);
  });

  it.each<{ fault: Fault; shows: (listener: Listen, injectedAt: number) => Promise<void> }>([
    {
      fault: { kind: 'reset' },
      shows: async (listener) => expect(await listener.ended).toBe('ECONNRESET'),
    },
    {
      fault: { kind: 'stall', seconds: 1 },
      // The silent window leaves 100 ms at either end of the one-second stall, for bytes already
      // on their way and for timer drift.
      shows: async (listener, at) => {
        await sleep(1600);
        expect(bytesBetween(listener.chunks, at + 100, at + 900)).toBe(0);
        // The same connection carries on, first with what the stall held back.
        expect(bytesBetween(listener.chunks, at + 1000, at + 1600)).toBeGreaterThan(chunkBytes);
      },
    },
    {
      fault: { kind: 'trickle', seconds: 2, bytesPerSecond: 4000 },
      shows: async (listener, at) => {
        // The measured second lies in the middle of the two-second spell. At 4000 bytes a second
        // it should bring about 4000 bytes, and 2000 to 6000 is accepted.
        await sleep(2000);
        // A station at 80 kB/s would have sent 80 000 bytes in that second.
        expect(bytesBetween(listener.chunks, at + 500, at + 1500)).toBeGreaterThan(2000);
        expect(bytesBetween(listener.chunks, at + 500, at + 1500)).toBeLessThanOrEqual(6000);
      },
    },
    {
      fault: { kind: 'refuse', seconds: 1 },
      // The refused request goes through `listen` directly, as it yields no connection to close.
      // Sleeping 1200 ms outlasts the one-second spell, after which a new request gets through.
      shows: async (listener) => {
        expect(await listener.ended).toBe('ECONNRESET');
        await expect(listen(streamUrl())).rejects.toMatchObject({ code: 'ECONNRESET' });
        await sleep(1200);
        expect((await open()).status).toBe(200);
        expect(proxy.requests.map((request) => request.answer)).toEqual(['forwarded', 'refused', 'forwarded']);
      },
    },
  ])('$fault.kind: an open stream feels it', async ({ fault, shows }) => {
    const listener = await open();
    await sleep(200);
    const injectedAt = Date.now();
    // Not awaited, because the promise settles when the spell is over and `shows` has to watch the
    // stream during it.
    void proxy.inject(fault);
    await shows(listener, injectedAt);
  });

  // `header` pairs a name with its expected value, where `undefined` means the header must be
  // absent. The `?x=1` in the locations shows that path and query are carried into the redirect.
  it.each([
    { fault: { kind: 'busy', seconds: 1, retryAfter: 8 } as const, status: 503, header: ['retry-after', '8'], answer: 'busy' },
    { fault: { kind: 'busy', seconds: 1, retryAfter: 8 } as const, status: 503, header: ['access-control-expose-headers', 'Retry-After'], answer: 'busy' },
    { fault: { kind: 'busy', seconds: 1, retryAfter: null } as const, status: 503, header: ['retry-after', undefined], answer: 'busy' },
    { fault: { kind: 'missing', seconds: 1 } as const, status: 404, header: ['access-control-allow-origin', '*'], answer: 'missing' },
    { fault: { kind: 'redirect', seconds: 1, to: 'http://localhost:9' } as const, status: 302, header: ['location', 'http://localhost:9/live.mp3?x=1'], answer: 'redirected' },
    { fault: { kind: 'redirectLoop', seconds: 1 } as const, status: 302, header: ['location', '/live.mp3?x=1'], answer: 'redirected' },
  ])('$fault.kind: requests within the spell get $status with $header.0, and those after it the stream', async ({ fault, status, header, answer }) => {
    // The promise is kept so that both requests fall within the one-second spell; awaiting it
    // first would miss the fault.
    const over = proxy.inject(fault);
    const answers = [await open(`${streamUrl()}?x=1`), await open(`${streamUrl()}?x=1`)];
    expect(answers.map((answer) => [answer.status, answer.headers[header[0] as string]])).toEqual([
      [status, header[1]],
      [status, header[1]],
    ]);
    await over;
    expect((await open()).status).toBe(200);
    expect(proxy.requests.map((request) => request.answer)).toEqual([answer, answer, 'forwarded']);
  });

  it('redirectLoop: a client that follows it is answered at every hop, each one noted, until it gives up', async () => {
    void proxy.inject({ kind: 'redirectLoop', seconds: 2 });
    await expect(fetch(streamUrl())).rejects.toThrow();
    // The first request and the 20 redirects a browser or Node follows.
    expect(proxy.requests).toHaveLength(21);
    // The set folds the 21 entries into one, which proves that path and answer were the same at
    // every hop.
    expect(new Set(proxy.requests.map((request) => `${request.path} ${request.answer}`))).toEqual(new Set(['/live.mp3 redirected']));
  });

  it('redirect with missing: a 302 to the other origin, which answers 404', async () => {
    // Both faults run at once: the redirect answers on the first origin, and the request that
    // follows it to `localhostOrigin` gets the 404. The one log notes both hops.
    void proxy.inject({ kind: 'redirect', seconds: 2, to: proxy.localhostOrigin });
    void proxy.inject({ kind: 'missing', seconds: 2 });
    const response = await fetch(streamUrl());
    expect([response.status, response.url]).toEqual([404, `${proxy.localhostOrigin}/live.mp3`]);
    expect(proxy.requests.map((request) => request.answer)).toEqual(['redirected', 'missing']);
  });

  it.each([
    { fault: { kind: 'garbage', bytes: 3000 } as const, icy: false },
    { fault: { kind: 'garbage', bytes: 3000 } as const, icy: true },
    { fault: { kind: 'hugeId3' } as const, icy: true },
  ])('$fault.kind (ICY metadata: $icy): laid over the audio from a frame sync, the rest untouched', async ({ fault, icy }) => {
    const listener = await open(streamUrl(), icy ? { 'Icy-MetaData': '1' } : {});
    await sleep(200);
    void proxy.inject(fault);
    // At 80 kB/s this brings about 32,000 more bytes, well beyond the 3000 a garbage run covers.
    await sleep(400);
    const { body: sent, isAudio } = stationBody(icy);
    const got = listener.body();
    // Positions in the received body that hold audio. The steps below count along this list, so a
    // run of overwritten bytes can go on across a metadata block.
    const audioPositions = Array.from(got.keys()).filter(isAudio);
    const changed = audioPositions.filter((at) => got[at] !== sent[at]);
    // Metadata blocks are where they were and as they were.
    expect(Array.from(got.keys()).filter((at) => !isAudio(at) && got[at] !== sent[at])).toEqual([]);
    // A random byte matches the one it replaces once in 256: the run began at the frame sync at or just before the first change.
    const firstChanged = audioPositions.indexOf(changed[0] as number);
    // A frame sync is eleven set bits: 0xff, then a byte whose top three bits are set. The second
    // byte is the next audio position, so a sync split by a metadata block, at 999 and 1049, is
    // still found.
    const isSync = (index: number) => sent[audioPositions[index] as number] === 0xff && ((sent[audioPositions[index + 1] as number] ?? 0) & 0xe0) === 0xe0;
    // For a first change at index 500 this tries 500, 499, 498 and 497. If nothing changed,
    // `firstChanged` is -1, no index qualifies, and the `isSync` expectation below fails.
    const from = [0, 1, 2, 3].map((back) => firstChanged - back).find((index) => index >= 0 && isSync(index)) ?? firstChanged;
    // Garbage covers `bytes` audio positions; the ID3 fault covers only the ten bytes of a tag
    // header.
    const laid = audioPositions.slice(from, from + (fault.kind === 'garbage' ? fault.bytes : 10));
    expect(isSync(from)).toBe(true);
    expect(changed.every((at) => laid.includes(at))).toBe(true);
    if (fault.kind === 'hugeId3') {
      // An ID3v2.4 header with no flags. Its size has seven bits in each of four bytes, so four
      // times 0x7f announces 268,435,455 bytes, the largest tag the format can declare.
      expect(Buffer.from(laid.map((at) => got[at] as number))).toEqual(Buffer.from('ID3\x04\x00\x00\x7f\x7f\x7f\x7f', 'latin1'));
    } else {
      // Random bytes match the ones they replace about once in 256.
      expect(changed.length).toBeGreaterThan(fault.bytes * 0.95);
    }
  });

  it.each<{ method: string; path: string; headers: Record<string, string> }>([
    { method: 'HEAD', path: '/live.mp3', headers: {} },
    { method: 'OPTIONS', path: '/live.mp3', headers: { Origin: 'http://localhost:5173', 'Access-Control-Request-Method': 'GET' } },
    // A page's no-cors probe, which drops the answer once it has the headers.
    { method: 'GET', path: '/live.mp3?probe', headers: { 'Sec-Fetch-Mode': 'no-cors' } },
  ])('notes a $method of $path with its method and path', async ({ method, path, headers }) => {
    const answer = await open(`${proxy.origin}${path}`, headers, method);
    // Closing right after the headers must not lose the entry, nor change its answer.
    answer.close();
    expect(proxy.requests).toEqual([{ at: expect.any(Number), method, path, answer: 'forwarded' }]);
  });

  describe('without CORS', () => {
    let noCors: FaultProxy;
    beforeEach(async () => {
      // A second proxy in front of the same station; the outer hooks still start and close their
      // own.
      noCors = await FaultProxy.start({ upstream: `http://127.0.0.1:${(station.address() as AddressInfo).port}`, cors: false });
    });
    afterEach(() => noCors.close());

    it.each<{ what: string; fault: Fault | null; status: number }>([
      { what: 'the stream forwarded', fault: null, status: 200 },
      { what: 'busy, Retry-After 8', fault: { kind: 'busy', seconds: 2, retryAfter: 8 }, status: 503 },
      { what: 'busy', fault: { kind: 'busy', seconds: 2, retryAfter: null }, status: 503 },
      { what: 'missing', fault: { kind: 'missing', seconds: 2 }, status: 404 },
      { what: 'redirect', fault: { kind: 'redirect', seconds: 2, to: 'http://localhost:9' }, status: 302 },
      { what: 'redirectLoop', fault: { kind: 'redirectLoop', seconds: 2 }, status: 302 },
      { what: 'shortAnswers', fault: { kind: 'shortAnswers', seconds: 2, bytes: 1000 }, status: 200 },
    ])("$what: a GET and an OPTIONS get $status with no Access-Control header, the station's own stripped", async ({ fault, status }) => {
      // A null fault leaves the proxy forwarding, which tests the removal of the station's own
      // CORS headers.
      if (fault) void noCors.inject(fault);
      const answers = [await open(`${noCors.origin}/live.mp3`), await open(`${noCors.origin}/live.mp3`, { Origin: 'http://localhost:5173' }, 'OPTIONS')];
      expect(answers.map((answer) => answer.status)).toEqual([status, status]);
      // Node gives header names in lower case, so one lower-case prefix finds them all.
      expect(answers.flatMap((answer) => Object.keys(answer.headers).filter((name) => name.startsWith('access-control-')))).toEqual([]);
      if (fault?.kind === 'busy' && fault.retryAfter !== null) expect(answers[0]?.headers['retry-after']).toBe('8');
    });
  });

  it.each([{ bytes: 1500 }, { bytes: 9000 }])("shortAnswers of $bytes bytes: every answer is the stream's 200, cut there, an open one at once; after the spell, the whole stream", async ({ bytes }) => {
    const early = await open();
    // About 24,000 bytes can arrive in this time, more than either limit. The open stream is thus
    // already past the cut when the fault starts, and has to end at once.
    await sleep(300);
    const over = proxy.inject({ kind: 'shortAnswers', seconds: 1.5, bytes });
    expect(await early.ended).toBe('end');
    const cut = [await open(), await open()];
    // `end` rather than an error code: the client sees a complete answer, not a broken connection.
    expect(await Promise.all(cut.map((answer) => answer.ended))).toEqual(['end', 'end']);
    for (const answer of cut) {
      expect([answer.status, answer.headers['content-type']]).toEqual([200, 'audio/mpeg']);
      expect(answer.body().equals(jingle.subarray(0, bytes))).toBe(true);
    }
    expect(early.body().equals(jingle.subarray(0, early.body().length))).toBe(true);
    await over;
    const after = await open();
    await sleep(300);
    expect(after.body().length).toBeGreaterThan(bytes + 2 * chunkBytes);
    // The shortened answers are noted as `forwarded` too, so the log does not tell them from whole
    // ones.
    expect(proxy.requests.map((request) => request.answer)).toEqual(['forwarded', 'forwarded', 'forwarded', 'forwarded']);
  });

  it('closes itself once its lifetime is over', async () => {
    // Nothing has to listen at this upstream, as the test makes no request during the proxy's
    // lifetime.
    const shortLived = await FaultProxy.start({ upstream: 'http://127.0.0.1:9', lifetimeMs: 200 });
    await sleep(400);
    // `ECONNREFUSED` means that the port itself is closed, unlike the `refuse` fault, which gives
    // `ECONNRESET`.
    await expect(listen(`${shortLived.origin}/live.mp3`)).rejects.toMatchObject({ code: 'ECONNREFUSED' });
  });
});
