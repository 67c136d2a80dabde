import { STATUS_CODES, type Server } from 'node:http';
import { Socket } from 'node:net';
import type { Duplex } from 'node:stream';
import type { ConnectionCap } from './connection_cap.ts';
import type { TurnedAway, TurnedAwayReason } from './turned_away.ts';

interface Refusal {
  status: number;
  reason: TurnedAwayReason;
}

// As Node answers them itself when nobody listens for its clientError.
const REFUSALS: Record<string, Refusal> = {
  HPE_HEADER_OVERFLOW: { status: 431, reason: 'badRequest' },
  HPE_CHUNK_EXTENSIONS_OVERFLOW: { status: 413, reason: 'badRequest' },
  ERR_HTTP_REQUEST_TIMEOUT: { status: 408, reason: 'timeout' },
};
const BAD_REQUEST: Refusal = { status: 400, reason: 'badRequest' };

/**
 * Answers a request the parser refuses, or whose headers come too slowly, as
 * Node would, and counts it as turned away. A client gone, or one already
 * turned away, is let go; so is one whose response is under way, which an
 * answer would corrupt.
 */
export function answerClientErrors(server: Server, cap: ConnectionCap, turnedAway: TurnedAway): void {
  server.on('clientError', (error: NodeJS.ErrnoException, socket: Duplex) => {
    if (socket.writable && !cap.isAnswering(socket)) {
      const { status, reason } = (error.code === undefined ? undefined : REFUSALS[error.code]) ?? BAD_REQUEST;
      socket.write(`HTTP/1.1 ${status} ${STATUS_CODES[status] ?? ''}\r\nConnection: close\r\n\r\n`);
      turnedAway.record(socket instanceof Socket ? socket.remoteAddress : undefined, reason, status, 0);
    }
    socket.destroy();
  });
}
