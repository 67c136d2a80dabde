import { createServer, request, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

/** A station on another origin that sends no CORS headers: a page may play its stream but not read it. */
export interface CorsLessRelay {
  readonly streamUrl: string;
  /** Stream requests it has had from a page's own fetch, not from an audio element. */
  fetches(): number;
  close(): Promise<void>;
}

/** Relays `upstream` at /stream of its own loopback port, without any Access-Control header. */
export async function startCorsLessRelay(upstream: string): Promise<CorsLessRelay> {
  let fetches = 0;
  const server: Server = createServer((req, res) => {
    if (req.url === '/stream' && req.headers['sec-fetch-dest'] === 'empty') fetches += 1;
    const upstreamRequest = request(upstream, (upstreamResponse) => {
      res.writeHead(upstreamResponse.statusCode ?? 502, { 'Content-Type': upstreamResponse.headers['content-type'] ?? 'audio/mpeg' });
      upstreamResponse.pipe(res);
    });
    upstreamRequest.on('error', () => res.destroy());
    res.on('close', () => upstreamRequest.destroy());
    upstreamRequest.end();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    streamUrl: `http://127.0.0.1:${port}/stream`,
    fetches: () => fetches,
    close: () => {
      server.closeAllConnections();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}
