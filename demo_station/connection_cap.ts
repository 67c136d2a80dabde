import type { Server, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import type { Duplex } from 'node:stream';
import type { TurnedAway } from './turned_away.ts';

const BUSY_BODY = '503 Service Unavailable\n';
const BUSY_RESPONSE =
  'HTTP/1.1 503 Service Unavailable\r\n' +
  'Content-Type: text/plain; charset=utf-8\r\n' +
  `Content-Length: ${BUSY_BODY.length}\r\n` +
  'Retry-After: 5\r\n' +
  'Connection: close\r\n\r\n' +
  BUSY_BODY;

// A turned-away client that never closes its end is cut off after this.
const TURNED_AWAY_LINGER_MS = 1000;

interface Held {
  readonly address: string;
  /** Its requests being answered now. */
  answering: number;
}

/**
 * Holds at most `max` connections, so that a crowd of sockets cannot use up
 * the file descriptors. When full, a new connection takes the place of the one
 * waiting longest at the address with the most connections waiting, sent
 * nothing or half a request: a client trickling thousands of requests gives
 * up its own, and the listeners and visitors being answered keep theirs. Only
 * when no connection waits is the new one answered 503 at once.
 *
 * Addresses are not capped: many phones share a carrier's address.
 */
export class ConnectionCap {
  readonly #max: number;
  readonly #turnedAway: TurnedAway;
  readonly #held = new Map<Duplex, Held>();
  // Per address, its waiting connections, the longest waiting first.
  readonly #waiting = new Map<string, Set<Socket>>();

  constructor(server: Server, max: number, turnedAway: TurnedAway) {
    this.#max = max;
    this.#turnedAway = turnedAway;
    server.on('connection', (socket: Socket) => this.#connect(socket));
    server.on('request', (req, res) => this.#answer(req.socket, res));
  }

  /** Connections held now. */
  open(): number {
    return this.#held.size;
  }

  /** Whether a request of `socket` is being answered now. */
  isAnswering(socket: Duplex): boolean {
    return (this.#held.get(socket)?.answering ?? 0) > 0;
  }

  #connect(socket: Socket): void {
    if (this.#held.size >= this.#max && !this.#shedOne()) {
      turnAway(socket);
      this.#turnedAway.record(socket.remoteAddress, 'full', 503, BUSY_BODY.length);
      return;
    }
    const held: Held = { address: socket.remoteAddress ?? '-', answering: 0 };
    this.#held.set(socket, held);
    this.#wait(socket, held);
    socket.once('close', () => this.#release(socket));
  }

  #answer(socket: Socket, res: ServerResponse): void {
    const held = this.#held.get(socket);
    if (held === undefined) return;
    held.answering++;
    this.#stopWaiting(socket, held.address);
    res.once('close', () => {
      held.answering--;
      // Kept alive, it waits for its next request; told to close, it is on its way out.
      if (held.answering === 0 && this.#held.has(socket) && socket.writable) this.#wait(socket, held);
    });
  }

  #shedOne(): boolean {
    let most: Set<Socket> | undefined;
    for (const sockets of this.#waiting.values()) if (sockets.size > (most?.size ?? 0)) most = sockets;
    const [longest] = most ?? [];
    if (longest === undefined) return false;
    this.#release(longest);
    // One that timed out a moment ago is already closing: it makes room uncounted.
    if (!longest.writable) {
      longest.destroy();
      return true;
    }
    turnAway(longest);
    this.#turnedAway.record(longest.remoteAddress, 'shed', 503, BUSY_BODY.length);
    return true;
  }

  #wait(socket: Socket, held: Held): void {
    let sockets = this.#waiting.get(held.address);
    if (sockets === undefined) this.#waiting.set(held.address, (sockets = new Set()));
    sockets.add(socket);
  }

  #stopWaiting(socket: Socket, address: string): void {
    const sockets = this.#waiting.get(address);
    sockets?.delete(socket);
    if (sockets?.size === 0) this.#waiting.delete(address);
  }

  #release(socket: Socket): void {
    const held = this.#held.get(socket);
    if (held === undefined) return;
    this.#held.delete(socket);
    this.#stopWaiting(socket, held.address);
  }
}

/** Whether the connection was turned away before its request was answered. */
export function wasTurnedAway(socket: Socket): boolean {
  return socket.writableEnded;
}

function turnAway(socket: Socket): void {
  socket.end(BUSY_RESPONSE);
  setTimeout(() => socket.destroy(), TURNED_AWAY_LINGER_MS).unref();
}
