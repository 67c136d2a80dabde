import { randomBytes } from 'node:crypto';
import {
  createServer,
  request,
  type ClientRequest,
  type IncomingHttpHeaders,
  type IncomingMessage,
  type OutgoingHttpHeaders,
  type Server,
  type ServerResponse,
} from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

/**
 * What the proxy can do to the listen. Spells last `seconds` and apply to
 * every connection, open or new; the others act once, on the open streams.
 */
export type Fault =
  /** Resets every open connection with a TCP RST. */
  | { readonly kind: 'reset' }
  /** Forwards nothing, keeping the sockets open. */
  | { readonly kind: 'stall'; readonly seconds: number }
  /** Forwards at most `bytesPerSecond`. */
  | { readonly kind: 'trickle'; readonly seconds: number; readonly bytesPerSecond: number }
  /** An outage: open connections are reset, and new ones are reset as they are accepted. */
  | { readonly kind: 'refuse'; readonly seconds: number }
  /** Answers every request with 503 and `Retry-After`, or with none when `retryAfter` is null, as Icecast's own answers. */
  | { readonly kind: 'busy'; readonly seconds: number; readonly retryAfter: number | null }
  /**
   * Answers every request with 404, as a station whose stream is off air;
   * during a `redirect` spell, only the requests that arrive at its `to`.
   */
  | { readonly kind: 'missing'; readonly seconds: number }
  /** Answers every request with a 302 to the same path on `to`, an origin such as `http://localhost:8001`. */
  | { readonly kind: 'redirect'; readonly seconds: number; readonly to: string }
  /** Answers every request with a 302 to itself, as a misconfigured balancer does. */
  | { readonly kind: 'redirectLoop'; readonly seconds: number }
  /**
   * Forwards every request, but closes each answer's connection once `bytes`
   * of its body are out, open answers included: a station whose every answer
   * is a 200 with the stream's own headers, cut short.
   */
  | { readonly kind: 'shortAnswers'; readonly seconds: number; readonly bytes: number }
  /** Lays `bytes` random bytes over the audio of every open stream, from its next frame sync. */
  | { readonly kind: 'garbage'; readonly bytes: number }
  /** Lays an ID3v2 header claiming a 256 MB tag over the audio of every open stream, from its next frame sync. */
  | { readonly kind: 'hugeId3' };

/** What the proxy did with a connection or a request. */
export type Answer = 'forwarded' | 'refused' | 'busy' | 'missing' | 'redirected' | 'upstream failed';

export interface ProxyRequest {
  /** `Date.now()` when it came, before any answer. */
  readonly at: number;
  /** The request's method, or null for a connection refused before any request. */
  readonly method: string | null;
  /** The request's path and query, or null for a connection refused before any request. */
  readonly path: string | null;
  readonly answer: Answer;
}

export interface FaultProxyOptions {
  /** The origin every request is forwarded to, e.g. `http://127.0.0.1:8000`. */
  readonly upstream: string;
  /** The proxy closes itself this long after it starts, so a forgotten one cannot linger. */
  readonly lifetimeMs?: number;
  /**
   * false: no answer carries an `Access-Control-*` header, neither the proxy's
   * own nor those it forwards, as a station that never set any. Default true.
   */
  readonly cors?: boolean;
}

const defaultLifetimeMs = 15 * 60_000;
const tickMs = 50;
// Bytes a stream may hold in the proxy before it stops reading upstream.
const highWater = 64 * 1024;
// An ID3v2.4 header whose syncsafe size, 0x7f7f7f7f, is 2^28 - 1 bytes.
const hugeId3Header = Uint8Array.of(0x49, 0x44, 0x33, 0x04, 0x00, 0x00, 0x7f, 0x7f, 0x7f, 0x7f);

type Spell = Extract<Fault, { seconds: number }>;

const anyOrigin = { 'Access-Control-Allow-Origin': '*' };

/** A loopback proxy in front of a station that breaks the listen on request. */
export class FaultProxy {
  readonly #server: Server;
  readonly #upstream: URL;
  readonly #port: number;
  readonly #requests: ProxyRequest[] = [];
  readonly #streams = new Set<_ProxiedStream>();
  readonly #spells = new Map<Spell, { ends: number; done: () => void }>();
  readonly #ticker: NodeJS.Timeout;
  readonly #lifetime: NodeJS.Timeout;
  readonly #cors: boolean;
  #closed: Promise<void> | null = null;

  private constructor(server: Server, upstream: URL, lifetimeMs: number, cors: boolean) {
    this.#server = server;
    this.#upstream = upstream;
    this.#cors = cors;
    this.#port = (server.address() as AddressInfo).port;
    this.#ticker = setInterval(() => this.#tick(), tickMs).unref();
    this.#lifetime = setTimeout(() => void this.close(), lifetimeMs).unref();
    server.on('connection', (socket: Socket) => this.#accept(socket));
    server.on('request', (req: IncomingMessage, res: ServerResponse) => this.#answer(req, res));
  }

  static async start({ upstream, lifetimeMs = defaultLifetimeMs, cors = true }: FaultProxyOptions): Promise<FaultProxy> {
    const server = createServer();
    await new Promise<void>((done, fail) => {
      server.once('error', fail);
      server.listen(0, '127.0.0.1', () => done());
    });
    // A test that forgets to close it still ends.
    server.unref();
    return new FaultProxy(server, new URL(upstream), lifetimeMs, cors);
  }

  /** The proxy's origin, on 127.0.0.1. */
  get origin(): string {
    return `http://127.0.0.1:${this.#port}`;
  }

  /** The same proxy under the host name `localhost`: another origin to a browser. */
  get localhostOrigin(): string {
    return `http://localhost:${this.#port}`;
  }

  /** Every connection refused and request answered so far, oldest first. */
  get requests(): readonly ProxyRequest[] {
    return this.#requests;
  }

  /** Applies `fault`; resolves once its spell is over, or at once for the faults that act once. */
  inject(fault: Fault): Promise<void> {
    switch (fault.kind) {
      case 'reset':
        this.#resetStreams();
        return Promise.resolve();
      case 'garbage':
        for (const stream of this.#streams) stream.overlay(randomBytes(fault.bytes));
        return Promise.resolve();
      case 'hugeId3':
        for (const stream of this.#streams) stream.overlay(hugeId3Header);
        return Promise.resolve();
      default:
        if (fault.kind === 'refuse') this.#resetStreams();
        return new Promise((done) => this.#spells.set(fault, { ends: Date.now() + fault.seconds * 1000, done }));
    }
  }

  close(): Promise<void> {
    this.#closed ??= new Promise((done) => {
      clearInterval(this.#ticker);
      clearTimeout(this.#lifetime);
      for (const { done: ended } of this.#spells.values()) ended();
      this.#spells.clear();
      for (const stream of this.#streams) stream.destroy();
      this.#server.closeAllConnections();
      this.#server.close(() => done());
    });
    return this.#closed;
  }

  #spell<Kind extends Spell['kind']>(kind: Kind): Extract<Spell, { kind: Kind }> | undefined {
    for (const spell of this.#spells.keys()) if (spell.kind === kind) return spell as Extract<Spell, { kind: Kind }>;
    return undefined;
  }

  #note(req: IncomingMessage | null, answer: Answer, at = Date.now()): void {
    this.#requests.push({ at, method: req?.method ?? null, path: req?.url ?? null, answer });
  }

  /** `headers` as this proxy's station sends them: without the `Access-Control-*` ones when it has no CORS. */
  #withCors(headers: IncomingHttpHeaders | OutgoingHttpHeaders): OutgoingHttpHeaders {
    if (this.#cors) return headers;
    return Object.fromEntries(Object.entries(headers).filter(([name]) => !name.toLowerCase().startsWith('access-control-')));
  }

  #accept(socket: Socket): void {
    if (!this.#spell('refuse')) return;
    this.#note(null, 'refused');
    socket.resetAndDestroy();
  }

  #answer(req: IncomingMessage, res: ServerResponse): void {
    const path = req.url ?? '/';
    const busy = this.#spell('busy');
    const redirect = this.#spell('redirect');
    const answer = (status: number, headers: OutgoingHttpHeaders, body?: string) => res.writeHead(status, this.#withCors({ ...anyOrigin, ...headers })).end(body);
    if (busy) {
      this.#note(req, 'busy');
      const wait = busy.retryAfter === null ? {} : { 'Retry-After': String(busy.retryAfter), 'Access-Control-Expose-Headers': 'Retry-After' };
      answer(503, wait, 'Busy');
    } else if (this.#spell('redirectLoop')) {
      this.#note(req, 'redirected');
      answer(302, { Location: path });
    } else if (redirect && req.headers.host !== new URL(redirect.to).host) {
      this.#note(req, 'redirected');
      answer(302, { Location: new URL(path, redirect.to).href });
    } else if (this.#spell('missing')) {
      this.#note(req, 'missing');
      answer(404, {}, 'Not found');
    } else {
      this.#forward(req, res, path);
    }
  }

  #forward(req: IncomingMessage, res: ServerResponse, path: string): void {
    // Noted as it came, so that a probe whose answer is slow is counted when it asked.
    const at = Date.now();
    const upstreamRequest = request(new URL(path, this.#upstream), {
      method: req.method,
      headers: { ...req.headers, host: this.#upstream.host },
    });
    upstreamRequest.on('response', (upstreamResponse) => {
      this.#note(req, 'forwarded', at);
      res.writeHead(upstreamResponse.statusCode ?? 502, this.#withCors(upstreamResponse.headers));
      const stream = new _ProxiedStream(upstreamRequest, upstreamResponse, res, () => this.#pace(), () => this.#spell('shortAnswers')?.bytes ?? Infinity);
      this.#streams.add(stream);
      res.on('close', () => {
        this.#streams.delete(stream);
        stream.destroy();
      });
    });
    upstreamRequest.on('error', () => {
      if (res.headersSent) return void res.destroy();
      this.#note(req, 'upstream failed', at);
      res.writeHead(502).end();
    });
    req.pipe(upstreamRequest);
  }

  #resetStreams(): void {
    for (const stream of this.#streams) stream.reset();
  }

  /** How fast streams may go now: nothing in a stall, a byte budget in a trickle, else unbounded. */
  #pace(): number {
    if (this.#spell('stall')) return 0;
    return this.#spell('trickle')?.bytesPerSecond ?? Infinity;
  }

  #tick(): void {
    const now = Date.now();
    for (const [spell, { ends, done }] of this.#spells) {
      if (now < ends) continue;
      this.#spells.delete(spell);
      done();
    }
    for (const stream of this.#streams) stream.pump(tickMs / 1000);
  }
}

/** One forwarded response: its bytes queue here, laid over where asked, and go out at the proxy's pace. */
class _ProxiedStream {
  readonly #upstreamRequest: ClientRequest;
  readonly #upstream: IncomingMessage;
  readonly #res: ServerResponse;
  readonly #pace: () => number;
  readonly #bodyLimit: () => number;
  #sent = 0;
  readonly #audio: _AudioBytes;
  readonly #queue: Buffer[] = [];
  #queued = 0;
  #allowance = 0;
  readonly #overlays: Uint8Array[] = [];
  // How much of the first overlay is already laid.
  #laid = 0;

  /** `bodyLimit` says how many bytes of body an answer may have now; past them its connection closes. */
  constructor(upstreamRequest: ClientRequest, upstream: IncomingMessage, res: ServerResponse, pace: () => number, bodyLimit: () => number) {
    this.#upstreamRequest = upstreamRequest;
    this.#upstream = upstream;
    this.#res = res;
    this.#pace = pace;
    this.#bodyLimit = bodyLimit;
    this.#audio = new _AudioBytes(Number(upstream.headers['icy-metaint']) || null);
    upstream.on('data', (chunk: Buffer) => this.#take(chunk));
    upstream.on('end', () => this.pump(0));
    res.on('drain', () => this.pump(0));
  }

  overlay(bytes: Uint8Array): void {
    this.#overlays.push(bytes);
  }

  reset(): void {
    this.#res.socket?.resetAndDestroy();
    this.destroy();
  }

  destroy(): void {
    this.#upstreamRequest.destroy();
  }

  /** Sends what the pace allows, `seconds` after the last pump, and reads upstream only while the queue is short. */
  pump(seconds: number): void {
    if (this.#res.writableEnded) return;
    const pace = this.#pace();
    this.#allowance = pace === Infinity ? Infinity : Math.min(this.#allowance + pace * seconds, pace);
    const limit = this.#bodyLimit();
    while (this.#queue.length > 0 && this.#allowance >= 1 && this.#sent < limit && !this.#res.writableNeedDrain) {
      const head = this.#queue[0] as Buffer;
      const size = Math.min(head.length, Math.floor(this.#allowance), limit - this.#sent);
      this.#res.write(head.subarray(0, size));
      if (size === head.length) this.#queue.shift();
      else this.#queue[0] = head.subarray(size);
      this.#queued -= size;
      this.#allowance -= size;
      this.#sent += size;
    }
    if (this.#sent >= limit) return this.#cutShort();
    if (this.#queued === 0 && this.#upstream.readableEnded && !this.#res.writableEnded) this.#res.end();
    if (this.#queued >= highWater || this.#res.writableNeedDrain) this.#upstream.pause();
    else this.#upstream.resume();
  }

  // The body ends cleanly where it was cut, and the connection with it, as a station that hangs up does.
  #cutShort(): void {
    this.#res.end(() => this.#res.socket?.end());
    this.destroy();
  }

  #take(chunk: Buffer): void {
    const copy = Buffer.from(chunk);
    for (const [start, end] of this.#audio.runs(copy)) this.#lay(copy, start, end);
    this.#queue.push(copy);
    this.#queued += copy.length;
    this.pump(0);
  }

  /** Lays the pending overlays over `chunk[start, end)`, a new one beginning at a frame sync. */
  #lay(chunk: Buffer, start: number, end: number): void {
    let at = start;
    while (at < end && this.#overlays.length > 0) {
      if (this.#laid === 0) at = nextSync(chunk, at, end);
      if (at >= end) return;
      const overlay = this.#overlays[0] as Uint8Array;
      const part = overlay.subarray(this.#laid, this.#laid + end - at);
      chunk.set(part, at);
      at += part.length;
      this.#laid += part.length;
      if (this.#laid === overlay.length) {
        this.#overlays.shift();
        this.#laid = 0;
      }
    }
  }
}

/** Where an MP3 or ADTS frame sync (eleven set bits) may start, from `from`; `end` if none. */
function nextSync(chunk: Uint8Array, from: number, end: number): number {
  for (let at = from; at + 1 < end; at += 1) {
    if (chunk[at] === 0xff && ((chunk[at + 1] ?? 0) & 0xe0) === 0xe0) return at;
  }
  return end;
}

/** Which bytes of a response body are audio, skipping the ICY metadata blocks when there are any. */
class _AudioBytes {
  readonly #metaint: number;
  #audioLeft: number;
  // Metadata bytes still to come; -1 while the next byte is a block's length.
  #metaLeft = 0;

  constructor(metaint: number | null) {
    this.#metaint = metaint ?? Infinity;
    this.#audioLeft = this.#metaint;
  }

  /** The [start, end) runs of audio in the next bytes of the body. */
  runs(chunk: Uint8Array): Array<[number, number]> {
    const runs: Array<[number, number]> = [];
    let at = 0;
    while (at < chunk.length) {
      if (this.#audioLeft > 0) {
        const end = Math.min(chunk.length, at + this.#audioLeft);
        runs.push([at, end]);
        this.#audioLeft -= end - at;
        at = end;
        if (this.#audioLeft === 0) this.#metaLeft = -1;
      } else if (this.#metaLeft === -1) {
        this.#metaLeft = (chunk[at] ?? 0) * 16;
        at += 1;
      } else {
        const skip = Math.min(chunk.length - at, this.#metaLeft);
        this.#metaLeft -= skip;
        at += skip;
      }
      if (this.#audioLeft === 0 && this.#metaLeft === 0) this.#audioLeft = this.#metaint;
    }
    return runs;
  }
}
