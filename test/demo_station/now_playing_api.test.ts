import sharp from 'sharp';
import { afterEach, describe, expect, it } from 'vitest';
import { NOW_PLAYING_PATH } from '../../demo_station/now_playing_api.ts';
import { Programme, PROGRAMME_SONGS, SONG_MS } from '../../demo_station/programme.ts';
import { startStation, type Station } from '../../demo_station/station_server.ts';
import { readNowPlaying } from '../../src/platform/audio/now_playing/now_playing_answer.ts';
import { IcyMetadataReader } from '../../src/platform/audio/now_playing/icy_metadata_reader.ts';

let station: Station | undefined;

afterEach(async () => {
  await station?.close();
  station = undefined;
});

async function nowPlaying(origin: string) {
  const response = await fetch(`${origin}${NOW_PLAYING_PATH}`);
  return { response, answer: readNowPlaying(await response.json(), response.url, '/stream', Date.now()) };
}

/** The first title the stream announces in-band, to a listener who asks for titles. */
async function firstInBandTitle(streamUrl: string): Promise<string | null> {
  const response = await fetch(streamUrl, { headers: { 'Icy-MetaData': '1' } });
  const reader = new IcyMetadataReader(Number(response.headers.get('icy-metaint')));
  for await (const chunk of response.body ?? []) {
    const titled = reader.push(chunk as Uint8Array).find((piece) => 'title' in piece);
    if (titled && 'title' in titled) {
      await response.body?.cancel().catch(() => undefined);
      return titled.title;
    }
  }
  return null;
}

describe("the demo station's programme", () => {
  it('announces the same song in the stream and at its now-playing API, with a cover it serves for good, until a title is set by hand', async () => {
    station = await startStation({ programme: true });
    const { response, answer } = await nowPlaying(station.origin);

    expect(response.headers.get('access-control-allow-origin')).toBe('*');
    expect(response.headers.get('content-type')).toBe('application/json; charset=utf-8');
    const maxAge = Number(/max-age=(\d+)/.exec(response.headers.get('cache-control') ?? '')?.[1]);
    expect(maxAge).toBeGreaterThanOrEqual(1);
    expect(maxAge).toBeLessThanOrEqual(SONG_MS / 1000 + 1);
    const [first] = PROGRAMME_SONGS;
    expect(answer).toMatchObject({ kind: 'azuracast', onAir: { title: first?.title, artist: first?.artist } });
    const onAir = answer.kind === 'azuracast' ? answer.onAir : null;
    expect(await firstInBandTitle(station.streamUrl)).toBe(`${onAir?.artist} - ${onAir?.title}`);

    const [cover] = onAir?.covers ?? [];
    expect(cover?.src).toMatch(new RegExp(`^${station.origin}/api/station/beluno/art/song1-[0-9a-f]{12}\\.jpg$`));
    const image = await fetch(cover?.src ?? '');
    expect(Object.fromEntries(image.headers)).toMatchObject({
      'content-type': 'image/jpeg',
      'cache-control': 'public, max-age=31536000, immutable',
      'cross-origin-resource-policy': 'cross-origin',
      'x-content-type-options': 'nosniff',
    });
    expect(await sharp(Buffer.from(await image.arrayBuffer())).metadata()).toMatchObject({ format: 'jpeg', width: 512, height: 512 });
    expect((await fetch(`${station.origin}/api/station/beluno/art/song1-000000000000.jpg`)).status).toBe(404);

    station.setTitle('Station ident');
    expect((await nowPlaying(station.origin)).answer).toMatchObject({ onAir: { title: 'Station ident', artist: null, covers: [] } });
    expect(await firstInBandTitle(station.streamUrl)).toBe('Station ident');
  });

  it('without a programme tells nothing on air until a title is set, then each title set, the ones before as its history', async () => {
    station = await startStation();
    const { response, answer } = await nowPlaying(station.origin);
    expect(answer).toEqual({ kind: 'azuracast', onAir: null, history: [] });
    expect(response.headers.get('cache-control')).toBe('no-cache');

    station.setTitle('Nina Simone - Feeling Good');
    station.setTitle('Miles Davis - So What');
    expect((await nowPlaying(station.origin)).answer).toMatchObject({
      onAir: { title: 'Miles Davis - So What', artist: null, covers: [] },
      history: [{ onAir: { title: 'Nina Simone - Feeling Good' } }],
    });
    expect(await firstInBandTitle(station.streamUrl)).toBe('Miles Davis - So What');
  });
});

describe('Programme', () => {
  it('changes song every 20 s, in turn, and lists the ones before newest first', () => {
    const start = Date.UTC(2027, 0, 3, 12, 0);
    const programme = new Programme(start);
    const later = start + 2 * SONG_MS + 5_000;
    expect(programme.at(start + SONG_MS - 1).index).toBe(0);
    expect(programme.at(later)).toEqual({ index: 2, song: PROGRAMME_SONGS[2], startedAt: start + 2 * SONG_MS });
    expect(programme.nextChangeAt(later)).toBe(start + 3 * SONG_MS);
    expect(programme.before(later, 5).map(({ index, startedAt }) => [index, startedAt])).toEqual([[1, start + SONG_MS], [0, start]]);
    const afterARound = start + PROGRAMME_SONGS.length * SONG_MS;
    expect(programme.at(afterARound).index).toBe(0);
    expect(programme.before(start, 5)).toEqual([]);
  });
});
