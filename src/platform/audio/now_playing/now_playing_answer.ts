// What a station's now-playing API answers, read as outside input: AzuraCast's JSON, or an Icecast status page.

import { cleanTitle } from './clean_title.ts';
import { coverSrcOf } from './cover_images.ts';
import { icecastSources, titleOnMount } from './icecast_status.ts';
import { announcedLine, type OnAir, type StationPlay } from './on_air.ts';

/** How many of the station's earlier songs are kept; AzuraCast gives 5 to 50. */
export const stationHistoryLimit = 50;

/**
 * The API's answer: AzuraCast's (what is on air, the station's own history,
 * newest first), an Icecast status page's (the title on the stream's mount),
 * or some other shape, told in a few words for the operator.
 */
export type NowPlayingAnswer =
  | { readonly kind: 'azuracast'; readonly onAir: OnAir | null; readonly history: readonly StationPlay[] }
  | { readonly kind: 'icecast'; readonly onAir: OnAir | null }
  | { readonly kind: 'other'; readonly shape: string };

/**
 * Reads `body` (parsed JSON) from the API at `apiUrl`: relative art resolves
 * against it, and an Icecast page's title is the one on `mount`. Nothing of
 * it is trusted: a field of the wrong type counts as absent, titles are
 * cleaned, art is kept only at an http(s) address, times only where a listen
 * could have been.
 */
export function readNowPlaying(body: unknown, apiUrl: string, mount: string, now: number): NowPlayingAnswer {
  if (isAzuraCast(body)) return { kind: 'azuracast', onAir: onAirNow(body, apiUrl), history: historyOf(body.song_history, apiUrl, now) };
  const sources = icecastSources(body);
  if (sources !== null) {
    const title = cleanTitle(titleOnMount(sources, mount));
    return { kind: 'icecast', onAir: title === null ? null : announcedLine(title) };
  }
  return { kind: 'other', shape: shapeOf(body) };
}

type Fields = Readonly<Record<string, unknown>>;

const isObject = (value: unknown): value is Fields => typeof value === 'object' && value !== null && !Array.isArray(value);

/** AzuraCast's station answer has `now_playing` and `station` objects. */
function isAzuraCast(body: unknown): body is Fields {
  return isObject(body) && isObject(body.now_playing) && isObject(body.station);
}

/** The song on air or, while a presenter is live with no song named, the presenter, with their art. */
function onAirNow(body: Fields, apiUrl: string): OnAir | null {
  const nowPlaying = body.now_playing as Fields;
  const song = songOf(nowPlaying.song, apiUrl);
  if (song !== null) return song;
  const live = isObject(body.live) ? body.live : {};
  const presenter = live.is_live === true && typeof live.streamer_name === 'string' ? cleanTitle(live.streamer_name) : null;
  return presenter === null ? null : { title: presenter, artist: null, covers: coversOf(live.art, apiUrl) };
}

/** A song as AzuraCast gives it: its title and artist apart where both are set, else its whole line (`text`) as the title. */
function songOf(song: unknown, apiUrl: string): OnAir | null {
  if (!isObject(song)) return null;
  const title = text(song.title);
  const artist = text(song.artist);
  const covers = coversOf(song.art, apiUrl);
  if (title !== null) return { title, artist, covers };
  const line = text(song.text);
  return line === null ? null : { title: line, artist: null, covers };
}

const text = (value: unknown) => (typeof value === 'string' ? cleanTitle(value) : null);

// AzuraCast gives one art address, its size unsaid.
function coversOf(art: unknown, apiUrl: string): OnAir['covers'] {
  const src = coverSrcOf(art, apiUrl);
  return src === null ? [] : [{ src, sizes: null }];
}

// Nothing was played before 2000, nor a day ahead of this device's clock.
const earliestPlay = Date.UTC(2000, 0, 1);
const latestAheadMs = 24 * 60 * 60 * 1000;

function historyOf(history: unknown, apiUrl: string, now: number): readonly StationPlay[] {
  if (!Array.isArray(history)) return [];
  const plays = history.flatMap((entry: unknown) => {
    if (!isObject(entry) || typeof entry.played_at !== 'number') return [];
    const at = entry.played_at * 1000;
    const onAir = songOf(entry.song, apiUrl);
    return onAir !== null && at >= earliestPlay && at <= now + latestAheadMs ? [{ onAir, at }] : [];
  });
  return plays.sort((a, b) => b.at - a.at).slice(0, stationHistoryLimit);
}

/** A few words on what came instead, for the operator: "a list of 3", "an object with data, meta", "text". */
function shapeOf(body: unknown): string {
  if (Array.isArray(body)) return `a list of ${body.length}`;
  if (isObject(body)) return `an object with ${Object.keys(body).slice(0, 5).join(', ') || 'no fields'}`;
  return body === null ? 'null' : `a ${typeof body}`;
}
