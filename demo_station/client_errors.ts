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

// The client closed or reset its connection before its request was whole.
const CLIENT_GONE = 'HPE_INVALID_EOF_STATE';

/** The parser's refusals (HPE_*) and the headers' timeout; a socket's own error (ECONNRESET, EPIPE) is the client gone. */
function refusalFor({ code }: NodeJS.ErrnoException): Refusal | undefined {
  if (code === undefined || code === CLIENT_GONE) return undefined;
  return REFUSALS[code] ?? (code.startsWith('HPE_') ? BAD_REQUEST : undefined);
}

/**
 * Answers a request the parser refuses, or whose headers come too slowly, as
 * Node would, and counts it as turned away. A client gone (a reset included),
 * or one already turned away, is let go uncounted; so is one whose response is
 * under way, which an answer would corrupt.
 */
export function answerClientErrors(server: Server, cap: ConnectionCap, turnedAway: TurnedAway): void {
  server.on('clientError', (error: NodeJS.ErrnoException, socket: Duplex) => {
    const refusal = refusalFor(error);
    if (refusal !== undefined && socket.writable && !cap.isAnswering(socket)) {
      const { status, reason } = refusal;
      socket.write(`HTTP/1.1 ${status} ${STATUS_CODES[status] ?? ''}\r\nConnection: close\r\n\r\n`);
      turnedAway.record(socket instanceof Socket ? socket.remoteAddress : undefined, reason, status, 0);
    }
    socket.destroy();
  });
}
