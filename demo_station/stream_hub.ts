import { STATUS_CODES, type IncomingMessage, type ServerResponse } from 'node:http';
import { ICY_METAINT, IcyInserter } from './icy_metadata.ts';
import type { LoopedBroadcast } from './looped_broadcast.ts';

/** How the station misbehaves towards new stream requests. */
export type StationFault =
  | { kind: 'none' }
  /** Destroys the socket at once, without a response. */
  | { kind: 'refuse' }
  /** Answers with this HTTP error status (400–599) and a short text. */
  | { kind: 'status'; status: number }
  /** Answers 200 with a web page instead of audio. */
  | { kind: 'html' }
  /** Keeps the connection open and never sends a byte, not even headers. */
  | { kind: 'silent' }
  /** Sends this many bytes of the stream, then destroys the connection. */
  | { kind: 'dropAfter'; bytes: number }
  /** Waits this long before sending anything, then streams as usual. */
  | { kind: 'slowOpen'; delayMs: number }
  /** Streams as usual, but the burst starts inside a frame, as stock Icecast's does. */
  | { kind: 'midFrameBurst' };

export interface StationStats {
  /** Stream requests answered in any way but a refusal. */
  connections: number;

  /** Listeners disconnected for falling too far behind. */
  cutLoose: number;

  /** Stream requests refused by destroying the socket. */
  refused: number;
  open: number;
  maxOpen: number;

  /** Audio bytes handed to listeners' sockets. */
  bytes: number;
}

/** Why a new listener could not get the broadcast now: its send loop stalled, or a fault is set. */
export type OffAir = 'no_broadcast' | 'stream_fault';

// Under these a new listener gets the broadcast, from its burst on, as from any Icecast.
const ON_AIR_FAULTS: ReadonlySet<StationFault['kind']> = new Set(['none', 'midFrameBurst']);
// Listeners hold a 4 s burst: a send loop that missed half of it has stalled.
const STALL_MS = 2000;

/** One stream request; times are `Date.now()` milliseconds. */
export interface ConnectionRecord {
  id: number;
  openedAt: number;
  closedAt?: number;
  bytes: number;
}

interface Connection {
  record: ConnectionRecord;
  /** Which of the ticks in a send period writes to it. */
  turn: number;
  res: ServerResponse;
  nextFrame: number;
  bytesLeft: number;
  opening?: NodeJS.Timeout;

  /** Bytes of the first frame left out of the burst. */
  skip: number;
  icy?: IcyInserter;
}

const BURST_MS = 4000;
const TICK_MS = 50;
// Each listener is written to on one tick in this many (every 250 ms), its
// turn spread from the others': one core then serves a crowd in a fifth of the
// writes, and a page request never waits behind every listener's write at once.
const TICKS_PER_SEND = 5;
/** How much audio a listener may leave unread here (Icecast's queue-size is about as much). */
export const DEFAULT_MAX_BACKLOG_MS = 30_000;
// Enough recent connections for tests to look at; older ones live on only in the counters.
const LOG_SIZE = 100;
const MID_FRAME_SKIP = 101;

const COMMON_HEADERS = {
  'Cache-Control': 'no-cache, no-store',
  'Access-Control-Allow-Origin': '*',
};

/** The demo station's own name, where no built app gives it another. */
export const DEMO_STATION_NAME = 'Beluno Online Radio';

const streamHeaders = (stationName: string) => ({
  ...COMMON_HEADERS,
  'Content-Type': 'audio/mpeg',
  // As Icecast sends it: the name's UTF-8 bytes, which Node writes one by one.
  'icy-name': Buffer.from(stationName).toString('latin1'),
  Connection: 'close',
});

const HTML_PAGE =
  '<!doctype html><meta charset="utf-8"><title>Not a stream</title>' +
  '<p>This address shows a page, not an audio stream.</p>\n';

/**
 * Everyone listening to the one live broadcast. Each listener gets a burst
 * from just behind the live point, then the frames as they fall due.
 */
export class StreamHub {
  #fault: StationFault = { kind: 'none' };
  #title: string | null = null;
  readonly #open = new Set<Connection>();
  readonly #playing: Set<Connection>[] = Array.from({ length: TICKS_PER_SEND }, () => new Set());
  #ticks = 0;
  /** The live frame when the send loop last ran. */
  #tickedFrame = 0;
  readonly #log: ConnectionRecord[] = [];
  readonly #burstFrames: number;
  readonly #maxBacklogBytes: number;
  #timer: NodeJS.Timeout | undefined;
  #connections = 0;
  #refused = 0;
  #cutLoose = 0;
  #maxOpen = 0;
  #bytesSent = 0;
  readonly #broadcast: LoopedBroadcast;
  readonly #headers: Record<string, string>;

  /**
   * `maxBacklogMs`: the audio a listener may leave waiting in its response
   * before it is disconnected. The kernel's socket buffers fill first.
   * `stationName` is sent in the stream's icy-name header.
   */
  constructor(broadcast: LoopedBroadcast, maxBacklogMs = DEFAULT_MAX_BACKLOG_MS, stationName = DEMO_STATION_NAME) {
    this.#broadcast = broadcast;
    this.#headers = streamHeaders(stationName);
    this.#burstFrames = broadcast.framesFor(BURST_MS);
    this.#maxBacklogBytes = (broadcast.bytesPerSecond * maxBacklogMs) / 1000;
  }

  setFault(fault: StationFault): void {
    checkFault(fault);
    this.#fault = fault;
  }

  /** The title announced to listeners who ask for ICY metadata; null announces none. */
  setTitle(title: string | null): void {
    this.#title = title;
  }

  handle(req: IncomingMessage, res: ServerResponse): void {
    const fault = this.#fault;
    if (fault.kind === 'refuse') {
      this.#refused++;
      req.socket.destroy();
      return;
    }
    const connection = this.#accept(res);
    switch (fault.kind) {
      case 'none':
        return this.#play(connection, Infinity);
      case 'midFrameBurst':
        connection.skip = MID_FRAME_SKIP;
        return this.#play(connection, Infinity);
      case 'dropAfter':
        return this.#play(connection, fault.bytes);
      case 'slowOpen':
        connection.opening = setTimeout(() => this.#play(connection, Infinity), fault.delayMs);
        return;
      case 'silent':
        return;
      case 'status':
        res.writeHead(fault.status, { ...COMMON_HEADERS, 'Content-Type': 'text/plain; charset=utf-8' });
        res.end(`${fault.status} ${STATUS_CODES[fault.status] ?? ''}\n`);
        return;
      case 'html':
        res.writeHead(200, { ...COMMON_HEADERS, 'Content-Type': 'text/html; charset=utf-8' });
        res.end(HTML_PAGE);
        return;
    }
  }

  dropAll(): void {
    for (const connection of this.#open) {
      this.#forget(connection);
      connection.res.destroy();
    }
  }

  stats(): StationStats {
    return {
      connections: this.#connections,
      refused: this.#refused,
      cutLoose: this.#cutLoose,
      open: this.#open.size,
      maxOpen: this.#maxOpen,
      bytes: this.#bytesSent,
    };
  }

  /** Why a listener could not get audio now, or undefined while the broadcast runs. */
  offAir(): OffAir | undefined {
    if (!ON_AIR_FAULTS.has(this.#fault.kind)) return 'stream_fault';
    const playing = this.#playing.some((turn) => turn.size > 0);
    const stalled = this.#broadcast.liveFrame() - this.#tickedFrame > this.#broadcast.framesFor(STALL_MS);
    return playing && stalled ? 'no_broadcast' : undefined;
  }

  /** The most recent connections, oldest first. */
  connectionLog(): ConnectionRecord[] {
    return this.#log.map((record) => ({ ...record }));
  }

  #accept(res: ServerResponse): Connection {
    const record: ConnectionRecord = { id: ++this.#connections, openedAt: Date.now(), bytes: 0 };
    const connection: Connection = { record, turn: record.id % TICKS_PER_SEND, res, nextFrame: 0, bytesLeft: 0, skip: 0 };
    this.#log.push(record);
    if (this.#log.length > LOG_SIZE) this.#log.shift();
    this.#open.add(connection);
    this.#maxOpen = Math.max(this.#maxOpen, this.#open.size);
    res.on('close', () => this.#forget(connection));
    return connection;
  }

  #forget(connection: Connection): void {
    connection.record.closedAt ??= Date.now();
    clearTimeout(connection.opening);
    this.#open.delete(connection);
    this.#playing[connection.turn]?.delete(connection);
    if (this.#playing.every((turn) => turn.size === 0)) this.#stopTicking();
  }

  #play(connection: Connection, byteLimit: number): void {
    const { res } = connection;
    if (res.destroyed) return;
    // Icecast style: the body runs until the connection closes, unchunked.
    res.removeHeader('Transfer-Encoding');
    const icy = res.req.headers?.['icy-metadata'] === '1';
    if (icy) connection.icy = new IcyInserter(() => this.#title);
    res.writeHead(200, icy ? { ...this.#headers, 'icy-metaint': String(ICY_METAINT) } : this.#headers);
    res.flushHeaders();
    if (res.req.method === 'HEAD') {
      res.end();
      return;
    }
    const live = this.#broadcast.liveFrame();
    connection.nextFrame = live - this.#burstFrames;
    connection.bytesLeft = byteLimit;
    this.#playing[connection.turn]?.add(connection);
    this.#send(connection, live);
    if (this.#timer === undefined) {
      this.#tickedFrame = live;
      this.#timer = setInterval(() => this.#tick(), TICK_MS);
    }
  }

  #tick(): void {
    this.#ticks++;
    const live = this.#broadcast.liveFrame();
    this.#tickedFrame = live;
    // Listeners of one turn are mostly at the same frame: their audio is cut once.
    const chunks = new Map<number, Buffer>();
    const audio = (from: number): Buffer => {
      let chunk = chunks.get(from);
      if (chunk === undefined) chunks.set(from, (chunk = this.#broadcast.bytes(from, live)));
      return chunk;
    };
    for (const connection of this.#playing[this.#ticks % TICKS_PER_SEND] ?? []) this.#send(connection, live, audio);
  }

  #send(connection: Connection, live: number, audio = (from: number) => this.#broadcast.bytes(from, live)): void {
    const { res } = connection;
    if (res.destroyed) return;
    if (res.writableLength > this.#maxBacklogBytes) return this.#letGo(connection);
    if (connection.nextFrame >= live) return;
    let chunk = audio(connection.nextFrame).subarray(connection.skip);
    connection.skip = 0;
    connection.nextFrame = live;
    const last = chunk.length >= connection.bytesLeft;
    if (last) {
      chunk = chunk.subarray(0, connection.bytesLeft);
      this.#playing[connection.turn]?.delete(connection);
    }
    connection.bytesLeft -= chunk.length;
    connection.record.bytes += chunk.length;
    this.#bytesSent += chunk.length;
    res.write(connection.icy?.insert(chunk) ?? chunk, last ? () => res.destroy() : undefined);
  }

  // Like Icecast: a listener who stops reading is dropped, not fed stale audio.
  #letGo(connection: Connection): void {
    const waitingSeconds = connection.res.writableLength / this.#broadcast.bytesPerSecond;
    console.warn(
      `Stream listener ${connection.record.id} stopped reading: disconnected with ${waitingSeconds.toFixed(0)} s of audio waiting`,
    );
    this.#cutLoose++;
    this.#forget(connection);
    connection.res.destroy();
  }

  #stopTicking(): void {
    clearInterval(this.#timer);
    this.#timer = undefined;
  }
}

function checkFault(fault: StationFault): void {
  const fail = (why: string): never => {
    throw new RangeError(`Bad station fault ${JSON.stringify(fault)}: ${why}`);
  };
  switch (fault.kind) {
    case 'status':
      if (!Number.isInteger(fault.status) || fault.status < 400 || fault.status > 599) {
        fail('status must be an HTTP error status, 400 to 599');
      }
      return;
    case 'dropAfter':
      if (!Number.isInteger(fault.bytes) || fault.bytes < 0) fail('bytes must be a whole number ≥ 0');
      return;
    case 'slowOpen':
      if (!Number.isFinite(fault.delayMs) || fault.delayMs < 0) fail('delayMs must be a finite number ≥ 0');
      return;
    default:
      return;
  }
}
