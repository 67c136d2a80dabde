// Harness: what the tests and the benches use to stand up servers and drive browsers; here, a link on which the page's scripts come late.

import { createServer, request } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface HeldScriptsProxy {
  /** The proxy's origin; its paths are the upstream's. */
  readonly origin: string;
  /** How many script answers it has let through so far. */
  scriptsSent(): number;
  close(): Promise<void>;
}

const script = /\.js(\?|$)/;

/**
 * A loopback proxy to `upstreamOrigin` that holds every script's answer back
 * `holdMs` from its request, and passes everything else on at once: the page
 * and its first screen arrive, the code behind them later. A connection
 * ended on either side ends the other, so the upstream sees each request
 * the browser makes, and its end.
 */
export async function startHeldScriptsProxy(upstreamOrigin: string, holdMs: number): Promise<HeldScriptsProxy> {
  const upstream = new URL(upstreamOrigin);
  let sent = 0;
  const server = createServer((req, res) => {
    const path = req.url ?? '/';
    const held = script.test(path);
    const forward = () => {
      // A connection of its own for each, ended with it: the upstream counts every open one.
      const outgoing = request({ host: upstream.hostname, port: upstream.port, path, method: req.method, headers: req.headers, agent: false }, (answer) => {
        if (held) sent += 1;
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
        answer.on('error', () => res.destroy());
      });
      outgoing.on('error', () => res.destroy());
      res.on('close', () => outgoing.destroy());
      req.pipe(outgoing);
    };
    if (held) setTimeout(forward, holdMs);
    else forward();
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    scriptsSent: () => sent,
    close: () =>
      new Promise((done) => {
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
}
