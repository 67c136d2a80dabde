// One line per request in the combined log format, as nginx and Apache write it.
import type { IncomingMessage, ServerResponse } from 'node:http';

/** One line's fields; what a client didn't send is written as "-". */
export interface LogEntry {
  address: string | undefined;
  at: Date;
  status: number;
  bodyBytes: number;
  requestLine?: string | undefined;
  referer?: string | undefined;
  userAgent?: string | undefined;
}

/** Writes the line of `req` once its response is over, whether finished or cut short. */
export function logRequest(req: IncomingMessage, res: ServerResponse, write: (line: string) => void): void {
  const at = new Date();
  const requestLine = `${req.method ?? '-'} ${req.url ?? '-'} HTTP/${req.httpVersion}`;
  const body = countBodyBytes(res);
  res.once('close', () => {
    const { referer, 'user-agent': userAgent } = req.headers;
    write(combinedLine({ address: req.socket.remoteAddress, at, requestLine, status: res.statusCode, bodyBytes: body(), referer, userAgent }));
  });
}

/** A connection turned away before its request came has no request line: nginx writes "-" too. */
export function combinedLine(entry: LogEntry): string {
  return [
    entry.address ?? '-',
    '-',
    '-',
    `[${logTime(entry.at)}]`,
    quoted(entry.requestLine ?? '-'),
    String(entry.status),
    String(entry.bodyBytes),
    quoted(entry.referer ?? '-'),
    quoted(entry.userAgent ?? '-'),
  ].join(' ');
}

// Node keeps no count of a response's body bytes, and a listener's is the whole stream.
function countBodyBytes(res: ServerResponse): () => number {
  let bytes = 0;
  const count = (chunk: unknown): void => {
    if (typeof chunk === 'string') bytes += Buffer.byteLength(chunk);
    else if (chunk instanceof Uint8Array) bytes += chunk.byteLength;
  };
  const write = res.write.bind(res) as (...args: unknown[]) => boolean;
  const end = res.end.bind(res) as (...args: unknown[]) => ServerResponse;
  res.write = ((chunk: unknown, ...rest: unknown[]) => (count(chunk), write(chunk, ...rest))) as ServerResponse['write'];
  res.end = ((chunk: unknown, ...rest: unknown[]) => (typeof chunk === 'function' ? undefined : count(chunk), end(chunk, ...rest))) as ServerResponse['end'];
  return () => bytes;
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** As 10/Oct/2000:13:55:36 +0000, in UTC. */
function logTime(at: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  const day = `${two(at.getUTCDate())}/${MONTHS[at.getUTCMonth()]}/${at.getUTCFullYear()}`;
  return `${day}:${two(at.getUTCHours())}:${two(at.getUTCMinutes())}:${two(at.getUTCSeconds())} +0000`;
}

// A client's text can't break the line or its quotes: as nginx does, anything
// but printable ASCII, and the quote and backslash, is written as \xHH bytes.
function quoted(text: string): string {
  const escaped = [...text]
    .map((char) => (/^[\x20-\x7e]$/.test(char) && char !== '"' && char !== '\\' ? char : hexBytes(char)))
    .join('');
  return `"${escaped}"`;
}

function hexBytes(char: string): string {
  return [...Buffer.from(char)].map((byte) => `\\x${byte.toString(16).toUpperCase().padStart(2, '0')}`).join('');
}
