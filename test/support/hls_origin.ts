import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

/** A live HLS station: ffmpeg packaging a looped file as it plays, served from a loopback origin that can go away. */
export interface HlsOrigin {
  readonly playlistUrl: string;
  /** Requests it has answered or turned away, by path. */
  readonly requests: string[];
  /** From now on, for `ms`, every request is dropped unanswered, as an origin that is down. */
  goAway(ms: number): void;
  close(): Promise<void>;
}

const TYPES: Record<string, string> = { '.m3u8': 'application/vnd.apple.mpegurl', '.ts': 'video/mp2t', '.aac': 'audio/aac' };

/** Starts packaging `source` (looped) in `segmentS`-second segments, and resolves once the playlist lists `ready` of them. */
export async function startHlsOrigin(source: string, segmentS: number, ready = 4): Promise<HlsOrigin> {
  const dir = await mkdtemp(path.join(tmpdir(), 'hls-origin-'));
  const packager: ChildProcess = spawn('ffmpeg', [
    '-hide_banner', '-loglevel', 'error', '-re', '-stream_loop', '-1', '-i', source,
    '-c:a', 'aac', '-b:a', '128k', '-ar', '44100', '-ac', '2',
    '-f', 'hls', '-hls_time', String(segmentS), '-hls_list_size', '6', '-hls_flags', 'delete_segments+omit_endlist',
    '-hls_segment_filename', path.join(dir, 'seg%05d.ts'), path.join(dir, 'live.m3u8'),
  ], { stdio: ['ignore', 'ignore', 'inherit'] });
  const requests: string[] = [];
  let awayUntil = 0;
  const server: Server = createServer((req, res) => {
    const name = path.basename(new URL(req.url ?? '/', 'http://origin').pathname);
    requests.push(name);
    if (Date.now() < awayUntil) return void req.socket.destroy();
    readFile(path.join(dir, name)).then(
      (body) => {
        res.writeHead(200, { 'Content-Type': TYPES[path.extname(name)] ?? 'application/octet-stream', 'Access-Control-Allow-Origin': '*', 'Cache-Control': 'no-cache' });
        res.end(body);
      },
      () => {
        res.writeHead(404, { 'Access-Control-Allow-Origin': '*' });
        res.end();
      },
    );
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  const listed = async () => (await readFile(path.join(dir, 'live.m3u8'), 'utf8').catch(() => '')).split('\n').filter((line) => line.endsWith('.ts')).length;
  const deadline = Date.now() + (ready + 4) * segmentS * 1000;
  while ((await listed()) < ready) {
    if (packager.exitCode !== null || Date.now() > deadline) throw new Error(`ffmpeg listed no ${ready} segments in time`);
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  return {
    playlistUrl: `http://127.0.0.1:${port}/live.m3u8`,
    requests,
    goAway: (ms) => (awayUntil = Date.now() + ms),
    close: async () => {
      const exited = new Promise((resolve) => packager.once('exit', resolve));
      packager.kill();
      await exited;
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
      await rm(dir, { recursive: true, force: true });
    },
  };
}
