// Harness: what the tests and the benches use to stand up servers and drive browsers; here, links on which part of the page comes late.

import { createServer, request, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface SlowLinkProxy {
  /** The proxy's origin; its paths are the upstream's. */
  readonly origin: string;
  close(): Promise<void>;
}

export interface HeldScriptsProxy extends SlowLinkProxy {
  /** How many script answers it has let through so far. */
  scriptsSent(): number;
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
  let sent = 0;
  const proxy = await startProxy((req, res) => {
    if (!script.test(req.url ?? '/')) return forward(upstreamOrigin, req, res);
    setTimeout(() => forward(upstreamOrigin, req, res, () => (sent += 1)), holdMs);
  });
  return { ...proxy, scriptsSent: () => sent };
}

/**
 * A loopback proxy to `upstreamOrigin` that sends the page at `/` in two
 * pieces, `holdMs` apart: up to the end of the first `splitAfter` in it, then
 * the rest, as a slow link delivers a page; everything else passes at once.
 */
export function startSplitPageProxy(upstreamOrigin: string, splitAfter: string, holdMs: number): Promise<SlowLinkProxy> {
  return startProxy(async (req, res) => {
    if (req.url !== '/') return forward(upstreamOrigin, req, res);
    const page = await (await fetch(new URL('/', upstreamOrigin))).text();
    const split = page.indexOf(splitAfter);
    if (split < 0) throw new Error(`the page has no ${splitAfter} to split it after`);
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    res.write(page.slice(0, split + splitAfter.length));
    setTimeout(() => res.end(page.slice(split + splitAfter.length)), holdMs);
  });
}

function forward(upstreamOrigin: string, req: IncomingMessage, res: ServerResponse, onAnswer = () => {}): void {
  const upstream = new URL(upstreamOrigin);
  // A connection of its own for each, ended with it: the upstream counts every open one.
  const outgoing = request({ host: upstream.hostname, port: upstream.port, path: req.url, method: req.method, headers: req.headers, agent: false }, (answer) => {
    onAnswer();
    res.writeHead(answer.statusCode ?? 502, answer.headers);
    answer.pipe(res);
    answer.on('error', () => res.destroy());
  });
  outgoing.on('error', () => res.destroy());
  res.on('close', () => outgoing.destroy());
  req.pipe(outgoing);
}

async function startProxy(handle: (req: IncomingMessage, res: ServerResponse) => void | Promise<void>): Promise<SlowLinkProxy> {
  const server = createServer((req, res) => {
    Promise.resolve(handle(req, res)).catch((error: unknown) => {
      if (res.headersSent) res.destroy();
      else res.writeHead(500, { 'content-type': 'text/plain' }).end(String(error));
    });
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise((done) => {
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
}
