/*
 * Starts a whole HLS chain, from packager through origin to caching edge, and checks what a player
 * would get from it: segment timing, headers, titles, caching and behaviour during an outage. The
 * tests share one running station, and its playlist moves on while they run, so they wait for a
 * state or compare before and after instead of expecting fixed names. Segments are parsed from
 * their bytes, fetched through the edge for timing and from the packager for titles. A test that
 * changes the station, such as by stopping the origin, has to restore it for whatever follows.
 */
import { request } from 'node:https';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HlsStation } from '../../harness/hls_station.ts';
import { segmentsOf } from '../../harness/hls_packager.ts';
import { readSegment, timestampAfter } from '../../harness/hls_segments.ts';
import { runsHere } from '../support/system_programs.ts';

/**
 * Given to the station at start and expected back in its CORS headers; no request goes to this
 * address.
 */
const appOrigin = 'https://radio.example.org';

interface Answer {
  readonly status: number;
  readonly headers: Record<string, string | string[] | undefined>;
  readonly body: Buffer;
}

/** A whole answer from the self-signed edge or origin. */
function get(url: string, method = 'GET'): Promise<Answer> {
  return new Promise((resolve, reject) => {
    // The certificate is self-signed, so verification is off for these requests. `agent: false`
    // gives every request a connection of its own, so that 200 at once do not share any.
    const sent = request(url, { method, rejectUnauthorized: false, agent: false }, (response) => {
      const parts: Buffer[] = [];
      response.on('data', (part: Buffer) => parts.push(part));
      response.once('end', () => resolve({ status: response.statusCode ?? 0, headers: response.headers, body: Buffer.concat(parts) }));
    });
    sent.once('error', reject);
    sent.end();
  });
}

describe.runIf(runsHere('the HLS station test', 'icecast', 'nginx', 'hls'))('an HLS station: Liquidsoap packaging the Icecast master, the origin and the caching edge', () => {
  let station: HlsStation;

  beforeAll(async () => {
    station = await HlsStation.start({ appOrigin });
  }, 90_000);

  afterAll(async () => {
    // `station` is still unset when `start` failed, and the optional call keeps that first error
    // from being followed by another.
    await station?.close();
  });

  async function edgeSegment(name: string) {
    const answer = await get(`${station.edge.origin}/${name}`);
    expect(answer.status).toBe(200);
    return readSegment(answer.body);
  }

  it('publishes 6 s AAC segments that follow on from each other, each opening with its first sample\'s timestamp', async () => {
    // The stream's first segment is a few frames short, by the encoder's start-up delay.
    const listed = segmentsOf(await station.packager.waitForSegments(4)).slice(-3);
    // `Promise.all` keeps the order of `listed`, so the same index means the same segment in both
    // arrays below.
    const contents = await Promise.all(listed.map(({ name }) => edgeSegment(name)));

    for (const [index, segment] of contents.entries()) {
      expect(segment.strayBytes).toBe(0);
      expect(segment.seconds).toBeGreaterThan(5.9);
      expect(segment.seconds).toBeLessThan(6.1);
      // Cut at the AAC frame nearest its 6.04 s, so within a frame of what the playlist says.
      expect(Math.abs(segment.seconds - (listed[index]?.seconds ?? 0))).toBeLessThan(0.025);
      expect(segment.timestamp).not.toBeNull();
    }
    // `slice(1)` starts at the second segment while `entries()` still counts from 0, so
    // `contents[index]` is the segment before this one.
    for (const [index, segment] of contents.slice(1).entries()) {
      const before = contents[index];
      // The expected timestamp is the previous one moved on by that segment's frame count; a
      // difference of one unit is allowed for rounding.
      expect(Math.abs((segment.timestamp ?? 0) - timestampAfter(before?.timestamp ?? 0, before?.frames ?? 0))).toBeLessThanOrEqual(1);
    }
  }, 60_000);

  it('serves playlists for at most half a segment and segments as immutable, with the HLS types, to the app\'s origin', async () => {
    const [name] = segmentsOf(await station.packager.waitForSegments(1)).map((segment) => segment.name);
    const [master, media, segment] = await Promise.all([get(station.url), get(station.mediaUrl), get(`${station.edge.origin}/${name}`)]);
    const shared = { 'access-control-allow-origin': appOrigin, 'cross-origin-resource-policy': 'cross-origin', 'x-content-type-options': 'nosniff' };

    for (const playlist of [master, media]) {
      expect(playlist.status).toBe(200);
      expect(playlist.headers).toMatchObject({ ...shared, 'content-type': 'application/vnd.apple.mpegurl' });
      // Without a `max-age` this is `NaN`, which fails both comparisons below.
      const maxAge = Number(/max-age=(\d+)/.exec(String(playlist.headers['cache-control']))?.[1]);
      expect(maxAge).toBeGreaterThan(0);
      // Half of the 6 s target duration.
      expect(maxAge).toBeLessThanOrEqual(3);
      expect(playlist.headers['access-control-expose-headers']).toBe('Date, Age');
    }
    // The player reads how old the playlist is from when the edge answered and when the packager last wrote it.
    const ageS = (Date.parse(String(media.headers.date)) - Date.parse(String(media.headers['last-modified']))) / 1000;
    expect(ageS).toBeGreaterThanOrEqual(0);
    expect(ageS).toBeLessThanOrEqual(2 + 7);
    expect(master.body.toString()).toMatch(/#EXT-X-STREAM-INF:BANDWIDTH=\d+,CODECS="mp4a\.40\.2"\r?\naac\.m3u8/);
    expect(media.body.toString()).toMatch(/#EXT-X-TARGETDURATION:6\r?\n/);
    expect(segment.headers).toMatchObject({ ...shared, 'content-type': 'audio/aac', 'cache-control': 'public, max-age=31536000, immutable' });
  }, 60_000);

  it('answers nothing but the published files, and keeps a missing one to itself for no more than a second', async () => {
    const origin = station.origin.origin;
    // Two dotfiles, a segment name that must not be found, a page that is not part of the station,
    // and a path with a parent step. `answers[2]` below is the segment, so the order matters.
    const paths = ['/.packager.liq', '/.aac.m3u8.part', '/aac_0_1.aac', '/index.html', '/aac.m3u8/../.packager.liq'];
    const answers = await Promise.all(paths.map((path) => get(`${origin}${path}`)));
    const posted = await get(station.mediaUrl, 'POST');

    expect(answers.map((answer) => answer.status)).toEqual(Array(paths.length).fill(404));
    // A player reads the 404 itself, not as a failed request, and is asked again soon.
    expect(answers[2]?.headers).toMatchObject({ 'access-control-allow-origin': appOrigin });
    // A published segment is marked immutable for a year; a 404 carrying that header could hide
    // the segment long after it appeared.
    expect(answers[2]?.headers['cache-control']).toBeUndefined();
    expect(posted.status).toBe(403);
  });

  /** The next segment the packager publishes, which no one has asked for yet. */
  async function nextSegment(): Promise<string> {
    const last = () => station.packager.mediaPlaylist().then((playlist) => segmentsOf(playlist ?? '').at(-1)?.name);
    const now = await last();
    // Waits for the newest name to change, so the caller gets a segment published during the call
    // and not one an earlier test may have put in the edge's cache.
    await expect.poll(last, { timeout: 20_000, interval: 100 }).not.toBe(now);
    return String(await last());
  }

  // The space after the path ends the match, so a longer path that begins the same is not counted.
  const originAsked = async (path: string) => (await station.originLog()).split('\n').filter((line) => line.includes(`GET ${path} `)).length;

  it('asks the origin at most once for a segment and for the playlist however many listeners ask at once', async () => {
    const name = await nextSegment();
    // The origin's log also holds the requests of earlier tests, so only the difference counts.
    const before = await Promise.all([originAsked(`/${name}`), originAsked('/aac.m3u8')]);
    // Odd indexes ask for the playlist and even ones for the segment, 100 requests each.
    const answers = await Promise.all(Array.from({ length: 200 }, (_, index) => get(index % 2 ? station.mediaUrl : `${station.edge.origin}/${name}`)));
    // The origin writes a request to its log as it answers it.
    const after = await Promise.all([originAsked(`/${name}`), originAsked('/aac.m3u8')]);

    expect(answers.map((answer) => answer.status)).toEqual(Array(200).fill(200));
    // The new segment cannot be in the cache yet, so exactly one request must reach the origin.
    // The playlist may still be fresh at the edge, so none is fine there as well.
    expect(after[0] - before[0]).toBe(1);
    expect(after[1] - before[1]).toBeLessThanOrEqual(1);
  }, 60_000);

  it('writes a title put on air into the segments as ID3: in front of the frame it starts at, and opening each segment after', async () => {
    // The dash and the accented letters lie outside ASCII, so a wrong text encoding in the tag
    // would show.
    const title = 'Nachtzug – Ünïcödé';
    await station.setTitle(title);
    // Gives the first segment that carries the title and the one after it. The result is null
    // before the title appears and has one entry while that segment is the newest, so the poll
    // waits for a length of 2.
    const titled = async () => {
      const listed = segmentsOf((await station.packager.mediaPlaylist()) ?? '');
      const contents = await Promise.all(listed.map(({ name }) => station.packager.segment(name).then(readSegment)));
      const first = contents.findIndex((segment) => segment.titles.some((found) => found.title === title));
      return first < 0 ? null : contents.slice(first, first + 2);
    };
    await expect.poll(async () => (await titled())?.length, { timeout: 40_000, interval: 500 }).toBe(2);
    const [first, next] = (await titled()) ?? [];

    expect(first?.strayBytes).toBe(0);
    // The segment in which the title changes may open with the previous title, so only its last
    // one is compared. The next segment must hold this title alone, at frame 0.
    expect(first?.titles.at(-1)?.title).toBe(title);
    expect(next?.titles).toEqual([{ atFrame: 0, title }]);
  }, 60_000);

  it('rides out an origin outage at the edge: the last playlist stands in, a segment it never had is a 503 to retry soon, and new segments come once the origin is back', async () => {
    const before = (await get(station.mediaUrl)).body.toString();
    await station.stopOrigin();
    let during: Answer[];
    // `finally` brings the origin back even when the poll fails, as the station is shared.
    try {
      // Once the playlist's max-age is past, the edge asks the origin, can't reach it, and hands on what it has.
      await expect.poll(() => get(station.mediaUrl).then((answer) => answer.headers['x-cache-status']), { timeout: 10_000, interval: 250 }).toBe('STALE');
      during = await Promise.all([get(station.mediaUrl), get(`${station.edge.origin}/aac_0_2.aac`)]);
    } finally {
      await station.startOrigin();
    }

    expect(during[0]).toMatchObject({ status: 200, headers: { 'content-type': 'application/vnd.apple.mpegurl' } });
    expect(during[1]).toMatchObject({ status: 503, headers: { 'retry-after': '1', 'access-control-allow-origin': appOrigin } });
    // A playlist that differs from the one taken before the outage shows that the edge has stopped
    // handing on its stored copy.
    await expect.poll(async () => (await get(station.mediaUrl)).body.toString(), { timeout: 20_000, interval: 500 }).not.toBe(before);
  }, 60_000);
});
