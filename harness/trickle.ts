// Harness: what the tests and the benches use to stand up servers and drive browsers; here, one address trickling half-sent requests.

import { once } from 'node:events';
import { connect, type Socket } from 'node:net';

/** Where the trickle comes from: loopback, but not the 127.0.0.1 visitors come from. */
export const TRICKLER = '127.0.0.2';
const HALF_REQUEST = 'GET / HTTP/1.1\r\nHost: radio\r\n';
// Made a batch at a time within the listen queue, so that every connection is made.
const BATCH = 250;

export interface Trickle {
  readonly sockets: readonly Socket[];
  /** Ends every connection of the trickle. */
  stop(): void;
}

/** `count` connections from TRICKLER to `origin`, each sending one more header line a second and never the end of its request. */
export async function trickle(origin: string, count: number): Promise<Trickle> {
  const { hostname, port } = new URL(origin);
  const sockets: Socket[] = [];
  const beat = setInterval(() => {
    for (const socket of sockets) if (socket.writable) socket.write('X-Trickle: 1\r\n');
  }, 1000);
  const stop = (): void => {
    clearInterval(beat);
    for (const socket of sockets) socket.destroy();
  };
  try {
    for (let made = 0; made < count; made += BATCH) {
      const batch = Array.from({ length: Math.min(BATCH, count - made) }, () => halfRequest(hostname, Number(port)));
      sockets.push(...batch);
      await Promise.all(batch.map((socket) => once(socket, 'connect')));
    }
  } catch (error) {
    stop();
    throw error;
  }
  return { sockets, stop };
}

function halfRequest(host: string, port: number): Socket {
  const socket = connect({ host, port, localAddress: TRICKLER });
  // A connection the server sheds or times out may end in a reset: the trickle expects as much.
  socket.on('error', () => undefined);
  socket.write(HALF_REQUEST);
  return socket;
}
