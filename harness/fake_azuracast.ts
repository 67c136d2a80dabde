import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { drawCover, type Cover } from '../demo_station/covers.ts';
import { answerCover, answerNowPlaying, azuracastAnswer, NOW_PLAYING_PATH, type AnsweredPlay } from '../demo_station/now_playing_api.ts';

/** The covers it serves, by name; "missing" is named in answers but answers 404. */
export type FakeCover = 'red' | 'blue' | 'missing';

const HUES: Record<Exclude<FakeCover, 'missing'>, number> = { red: 0, blue: 220 };
const ART_PATH = '/art/';

/** A song to put on air: its cover by name, or none. */
export interface FakeSong {
  readonly title: string;
  readonly artist: string;
  readonly cover: FakeCover | null;
}

/**
 * An AzuraCast station's public API on an origin of its own, for the app
 * built with VITE_NOW_PLAYING_URL at its `apiUrl`: what is on air, changed
 * on demand, its history, and covers (one of which 404s). Its answers are
 * never kept (no-cache), so the app asks at its quickest.
 */
export interface FakeAzuraCast {
  /** For example 'http://127.0.0.1:41234'. */
  readonly origin: string;
  /** Where the answer is: origin + /api/nowplaying/beluno. */
  readonly apiUrl: string;
  /** Where a cover is, as the answers name it. */
  coverUrl(cover: Exclude<FakeCover, 'missing'> | 'missing'): string;
  /** Puts `song` on air now; the one on air before goes to the top of the history. */
  play(song: FakeSong | null): void;
  /** The paths asked for so far, in order. */
  asked(): readonly string[];
  close(): Promise<void>;
}

/** Starts the fake station's API on 127.0.0.1, on a free port. */
export async function startFakeAzuraCast(): Promise<FakeAzuraCast> {
  const covers = new Map<string, Cover>();
  for (const [name, hue] of Object.entries(HUES)) covers.set(name, await drawCover(hue, name));
  const names = new Map([...covers].map(([name, cover]) => [name, cover.name]));
  const coverPath = (cover: FakeCover) => `${ART_PATH}${names.get(cover) ?? 'missing.jpg'}`;
  const served = new Map([...covers.values()].map((cover) => [cover.name, cover]));
  let onAir: AnsweredPlay | null = null;
  let history: AnsweredPlay[] = [];
  const asked: string[] = [];

  const server = createServer((req: IncomingMessage, res: ServerResponse) => {
    const pathname = (req.url ?? '/').split('?', 1)[0] ?? '/';
    asked.push(pathname);
    if (pathname === NOW_PLAYING_PATH) {
      const now = Date.now();
      return answerNowPlaying(res, azuracastAnswer('Fake AzuraCast', 'https://radio.invalid/listen/beluno/radio.mp3', { play: onAir, history, freshForS: null }, now), null, req.method === 'HEAD');
    }
    if (pathname.startsWith(ART_PATH) && answerCover(req, res, served, pathname.slice(ART_PATH.length))) return;
    res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8', 'Access-Control-Allow-Origin': '*' });
    res.end('404 Not Found\n');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    origin,
    apiUrl: origin + NOW_PLAYING_PATH,
    coverUrl: (cover) => origin + coverPath(cover),
    play(song) {
      if (onAir !== null) history = [onAir, ...history].slice(0, 10);
      onAir = song === null ? null : { song: { title: song.title, artist: song.artist, art: song.cover === null ? null : coverPath(song.cover) }, playedAt: Date.now() };
    },
    asked: () => asked,
    close: () =>
      new Promise((resolve, reject) => {
        server.close((error) => (error ? reject(error) : resolve()));
        server.closeAllConnections();
      }),
  };
}
