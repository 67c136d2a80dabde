// The demo station's now-playing API, shaped as AzuraCast's public one
// (/api/nowplaying/<station>), and the covers it names.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Cover } from './covers.ts';

/** Where the demo station answers what is on air, as an AzuraCast station named "beluno" would. */
export const NOW_PLAYING_PATH = '/api/nowplaying/beluno';
/** Where its covers are, each under a name that changes with its bytes. */
export const ART_PATH = '/api/station/beluno/art/';

/** A song as the answer names it; `art` is an address, relative to the answer's or whole. */
export interface AnsweredSong {
  readonly artist: string;
  readonly title: string;
  readonly art: string | null;
}

/** A song on air, or that was, and when it came on air (epoch ms). */
export interface AnsweredPlay {
  readonly song: AnsweredSong;
  readonly playedAt: number;
}

/** What the answer tells: the song on air, the ones before it (newest first) and how many seconds it keeps (null: ask each time). */
export interface OnAirNow {
  readonly play: AnsweredPlay | null;
  readonly history: readonly AnsweredPlay[];
  readonly freshForS: number | null;
}

const seconds = (ms: number) => Math.floor(ms / 1000);

function songFields({ artist, title, art }: AnsweredSong, id: number) {
  const text = artist === '' ? title : `${artist} - ${title}`;
  return { id: String(id), text, artist, title, album: '', genre: '', isrc: '', lyrics: '', art: art ?? '', custom_fields: [] };
}

/** AzuraCast's public now-playing answer for one station, with the fields a player reads filled in. */
export function azuracastAnswer(stationName: string, listenUrl: string, { play, history }: OnAirNow, now: number): object {
  const entry = ({ song, playedAt }: AnsweredPlay, id: number) => ({
    sh_id: id,
    played_at: seconds(playedAt),
    duration: 0,
    playlist: 'Programme',
    streamer: '',
    is_request: false,
    song: songFields(song, id),
  });
  return {
    station: { id: 1, name: stationName, shortcode: 'beluno', listen_url: listenUrl, is_public: true },
    listeners: { total: 0, unique: 0, current: 0 },
    live: { is_live: false, streamer_name: '', broadcast_start: null, art: null },
    // As AzuraCast does, an empty song when nothing is on air.
    now_playing: { ...entry(play ?? { song: { artist: '', title: '', art: null }, playedAt: now }, history.length + 1), elapsed: play === null ? 0 : seconds(now - play.playedAt), remaining: 0 },
    playing_next: null,
    song_history: history.map((played, back) => entry(played, history.length - back)),
    is_online: true,
    cache: null,
  };
}

// Another origin's page reads the answer and shows the covers (a player built elsewhere, the lock screen).
const SHARED = { 'Access-Control-Allow-Origin': '*', 'Cross-Origin-Resource-Policy': 'cross-origin', 'X-Content-Type-Options': 'nosniff' };

/** Answers with what is on air now, kept by browsers for as long as it stays so. */
export function answerNowPlaying(res: ServerResponse, answer: object, freshForS: number | null, head: boolean): void {
  const body = `${JSON.stringify(answer)}\n`;
  res.writeHead(200, {
    ...SHARED,
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(body),
    'Cache-Control': freshForS === null ? 'no-cache' : `public, max-age=${freshForS}`,
  });
  res.end(head ? undefined : body);
}

/** Answers with the cover `name` among `covers`, kept for good as its name changes with it; false when there is none. */
export function answerCover(req: IncomingMessage, res: ServerResponse, covers: ReadonlyMap<string, Cover>, name: string): boolean {
  const cover = covers.get(name);
  if (cover === undefined) return false;
  res.writeHead(200, { ...SHARED, 'Content-Type': cover.type, 'Content-Length': cover.bytes.length, 'Cache-Control': 'public, max-age=31536000, immutable' });
  res.end(req.method === 'HEAD' ? undefined : cover.bytes);
  return true;
}
