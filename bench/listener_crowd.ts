// A share of a crowd of listeners, in a process of its own so that reading
// the audio is never what holds the crowd back. Forked with its share as JSON
// in its one argument.
import { connect as connectPlain, type Socket } from 'node:net';
import { connect as connectTls } from 'node:tls';

/** What the crowd's worker is told to do. */
export interface CrowdShare {
  readonly url: string;
  readonly count: number;
}

/** Asked for 'bytes', the process answers with each listener's bytes so far; on 'close' it lets them all go. */
export type CrowdCommand = 'bytes' | 'close';

// New listeners at a time, a beat apart, so that opening is not what is measured.
const rampStep = 100;
const rampBeatMs = 100;

const { url: address, count } = JSON.parse(process.argv[2] ?? '{}') as CrowdShare;
const url = new URL(address);
const request = `GET ${url.pathname} HTTP/1.1\r\nHost: ${url.host}\r\nUser-Agent: beluno-bench\r\n\r\n`;
const sockets: Socket[] = [];
const bytes: number[] = [];

function open(index: number): Socket {
  const port = Number(url.port);
  const socket =
    url.protocol === 'https:'
      ? connectTls({ host: url.hostname, port, rejectUnauthorized: false }, () => socket.write(request))
      : connectPlain(port, url.hostname, () => socket.write(request));
  bytes[index] = 0;
  socket.on('data', (part: Buffer) => (bytes[index] = (bytes[index] ?? 0) + part.length));
  socket.on('error', () => undefined); // a listener let go simply stops counting
  return socket;
}

function ramp(): void {
  for (let i = 0; i < rampStep && sockets.length < count; i++) sockets.push(open(sockets.length));
  if (sockets.length < count) setTimeout(ramp, rampBeatMs);
  else process.send?.('opened');
}

process.on('message', (command: CrowdCommand) => {
  if (command === 'bytes') process.send?.([...bytes]);
  else {
    for (const socket of sockets) socket.destroy();
    process.disconnect();
  }
});
ramp();
