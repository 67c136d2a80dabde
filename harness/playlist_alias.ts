// Harness: what the tests and the benches use to stand up servers and drive browsers; here, an HLS station's playlist at an address that names none.

import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { request } from 'node:https';
import type { AddressInfo } from 'node:net';

/** An HLS station behind an address whose path says nothing of HLS, as a CDN's tokened address often is. */
export interface PlaylistAlias {
  /** The station's address for listeners: its playlist, told by its Content-Type alone. */
  readonly url: string;
  close(): Promise<void>;
}

/**
 * A loopback server in front of the HLS edge at `edgeOrigin` (whose test
 * certificate it takes as is): `/live?token=abc` answers with the edge's
 * `playlistPath`, served as application/vnd.apple.mpegurl; every
 * other path is the edge's own, so the playlist's relative addresses reach
 * its media playlists and segments through it.
 */
export async function startPlaylistAlias(edgeOrigin: string, playlistPath: string): Promise<PlaylistAlias> {
  const alias = '/live';
  const server = createServer((req, res) => {
    const path = new URL(req.url ?? '/', 'http://alias').pathname === alias ? `/${playlistPath}` : (req.url ?? '/');
    forward(new URL(path, edgeOrigin), req, res, path !== req.url);
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}${alias}?token=abc`,
    close: () =>
      new Promise((done) => {
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
}

function forward(to: URL, req: IncomingMessage, res: ServerResponse, asPlaylist: boolean): void {
  const headers = { ...req.headers, host: to.host };
  const outgoing = request(to, { method: req.method, headers, rejectUnauthorized: false }, (answer) => {
    res.writeHead(answer.statusCode ?? 502, asPlaylist ? { ...answer.headers, 'content-type': 'application/vnd.apple.mpegurl' } : answer.headers);
    answer.pipe(res);
    answer.on('error', () => res.destroy());
  });
  outgoing.on('error', () => res.destroy());
  res.on('close', () => outgoing.destroy());
  req.pipe(outgoing);
}
