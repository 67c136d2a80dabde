// HTTP helpers for the station's tests.
import { request, type IncomingHttpHeaders } from 'node:http';
import { connect, type Socket } from 'node:net';

export interface RawResponse {
  status: number;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

/** Sends the request target exactly as given: fetch would tidy up "..". */
export function rawRequest(
  origin: string,
  target: string,
  method = 'GET',
  headers: Record<string, string> = {},
): Promise<RawResponse> {
  const { hostname, port } = new URL(origin);
  return new Promise((resolve, reject) => {
    const req = request({ hostname, port, path: target, method, headers }, (res) => {
      const parts: Buffer[] = [];
      res.on('data', (part: Buffer) => parts.push(part));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(parts) }));
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end();
  });
}

export interface Received {
  bytes: Buffer;
  /** performance.now() of the first byte. */
  firstAt: number;
  /** Each read: when it arrived and the byte count so far. */
  arrivals: { at: number; total: number }[];
}

/** Reads a response body for `ms` after its first byte, then cancels it. */
export async function readFor(response: Response, ms: number): Promise<Received> {
  if (response.body === null) throw new Error('The response has no body');
  const reader = response.body.getReader();
  const parts: Uint8Array[] = [];
  const arrivals: Received['arrivals'] = [];
  let total = 0;
  let firstAt = 0;
  for (;;) {
    const { value, done } = await reader.read();
    if (done) break;
    const at = performance.now();
    if (total === 0) firstAt = at;
    parts.push(value);
    total += value.length;
    arrivals.push({ at, total });
    if (at - firstAt >= ms) break;
  }
  await reader.cancel();
  return { bytes: Buffer.concat(parts), firstAt, arrivals };
}

/** Reads a body until the server ends or breaks it; returns the byte count. */
export async function readToEnd(response: Response): Promise<number> {
  if (response.body === null) throw new Error('The response has no body');
  const reader = response.body.getReader();
  let total = 0;
  try {
    for (let part = await reader.read(); !part.done; part = await reader.read()) total += part.value.length;
  } catch {
    // A connection destroyed by the server may end as an error: that is the point.
  }
  return total;
}

/** Waits until `check` holds, polling, or fails after `ms`. */
export async function eventually(check: () => boolean, ms = 1000): Promise<void> {
  const deadline = performance.now() + ms;
  while (!check()) {
    if (performance.now() > deadline) throw new Error(`Still not so after ${ms} ms`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

export interface RawConnection {
  socket: Socket;
  /** Settles when the server ends the connection, with all it sent. */
  closed: Promise<{ received: string; afterMs: number }>;
}

/** Opens a bare TCP connection, from `localAddress` if given, and sends `bytes`, if any, as they stand. */
export function rawConnection(origin: string, bytes = '', localAddress?: string): RawConnection {
  const { hostname, port } = new URL(origin);
  const openedAt = performance.now();
  const socket = connect({ port: Number(port), host: hostname, localAddress });
  // Queued now, before the connection is up, so that what the caller writes next comes after it.
  if (bytes !== '') socket.write(bytes);
  const parts: Buffer[] = [];
  socket.on('data', (part: Buffer) => parts.push(part));
  const closed = new Promise<{ received: string; afterMs: number }>((resolve) => {
    socket.on('error', () => undefined); // a reset is one more way to be closed
    socket.on('close', () => resolve({ received: Buffer.concat(parts).toString('latin1'), afterMs: performance.now() - openedAt }));
  });
  return { socket, closed };
}
