import { describe, expect, it } from 'vitest';
import { ElementConnection } from '../../../../../src/platform/audio/connection/element_connection.ts';
import { FakeAudioElement, FakeCueTrack } from '../../../../support/fake_audio_element.ts';
import { testStreamEngine } from '../../../../support/test_stream_engine.ts';

const url = 'http://radio.test/stream';
const events = { onBytes: () => undefined, onAudio: () => undefined, onTitle: () => undefined, onEnd: () => undefined, onUnsuitable: () => undefined };
const formatError = { code: 4, message: 'MEDIA_ELEMENT_ERROR: Format error' } as MediaError;
const demuxError = { code: 4, message: 'DEMUXER_ERROR_COULD_NOT_OPEN: FFmpegDemuxer: open context failed' } as MediaError;
const refused = () => Promise.reject(new TypeError('Failed to fetch'));
const page = 'http://app.test';

describe('ElementConnection explaining a failed opening', () => {
  it.each<{
    case: string;
    fetch: (url: RequestInfo | URL, init?: RequestInit) => Promise<Response>;
    error: MediaError;
    failure: string;
    online?: boolean;
    pageOrigin?: string | null;
    answer?: string;
    /** Whether only the element's own path played this station before: its answers are not readable here. */
    unreadable?: boolean;
  }>([
    { case: 'a 404', fetch: async () => new Response('gone', { status: 404 }), error: formatError, failure: 'not_on_air' },
    { case: 'a 410', fetch: async () => new Response('gone', { status: 410 }), error: formatError, failure: 'not_on_air' },
    { case: 'a 503', fetch: async () => new Response('busy', { status: 503 }), error: formatError, failure: 'busy' },
    { case: 'a page', fetch: async () => new Response('<!doctype html>'), error: demuxError, failure: 'not_audio' },
    { case: 'a refused connection', fetch: refused, error: formatError, failure: 'unreachable' },
    {
      case: 'an unreadable station that answers but sends no audio',
      fetch: async (_url, init) => (init?.mode === 'no-cors' ? new Response(null, { status: 200 }) : refused()),
      error: demuxError,
      failure: 'not_audio',
      unreadable: true,
    },
    {
      case: 'an unreadable station that answers with an error',
      fetch: async (_url, init) => (init?.mode === 'no-cors' ? new Response(null, { status: 200 }) : refused()),
      error: formatError,
      failure: 'not_on_air',
      unreadable: true,
    },
    {
      case: 'an unreadable station where nothing answers while the page\'s own origin does',
      fetch: async (input) => (String(input).startsWith(page) ? new Response(null, { status: 200 }) : refused()),
      error: formatError,
      failure: 'unreachable',
      pageOrigin: page,
      answer: 'unanswered',
      unreadable: true,
    },
    { case: 'a network sign-in page', fetch: async () => new Response('<!doctype html>', { headers: { 'Content-Type': 'text/html' } }), error: demuxError, failure: 'web_page' },
    { case: 'an offline device', fetch: refused, error: formatError, failure: 'offline', online: false },
    {
      case: 'a redirect that never reaches the stream',
      fetch: async (_url, init) => (init?.redirect === 'manual' ? Object.defineProperty(new Response(null), 'type', { value: 'opaqueredirect' }) : refused()),
      error: formatError,
      failure: 'unreachable',
      answer: 'redirect_loop',
    },
    {
      case: 'a refused connection while the page\'s own origin answers',
      fetch: async (input) => (String(input).startsWith(page) ? new Response(null, { status: 200 }) : refused()),
      error: formatError,
      failure: 'unreachable',
      pageOrigin: page,
    },
    { case: 'a device that thinks itself online where nothing answers', fetch: refused, error: formatError, failure: 'offline', pageOrigin: page },
  ])('tells $failure from $case', async ({ fetch, error, failure, online = true, pageOrigin = null, answer, unreadable = false }) => {
    const engine = testStreamEngine({ fetch, online: () => online, pageOrigin });
    if (unreadable) engine.answersUnreadable();
    const connection = new ElementConnection(new FakeAudioElement(), url, events, engine);
    const explained = await connection.explain(error);
    expect(explained.failure).toBe(failure);
    if (answer) expect(explained.answer).toBe(answer);
  });
});

describe('ElementConnection and the requests a station in trouble sees', () => {
  const chain = 21;
  const loop = async (_input: RequestInfo | URL, init?: RequestInit) =>
    init?.redirect === 'manual' ? Object.defineProperty(new Response(null), 'type', { value: 'opaqueredirect' }) : refused();

  it.each([
    { case: 'a readable station answering 503, asked first', fetch: async () => new Response('', { status: 503 }), readable: true, askFirst: true, given: false, requests: 1 },
    { case: 'a readable station known to loop, not followed', fetch: loop, readable: true, askFirst: true, follow: false, given: false, requests: 1 },
    { case: 'a readable station on air again, asked first', fetch: async () => new Response('', { headers: { 'Content-Type': 'audio/mpeg' } }), readable: true, askFirst: true, given: true, requests: 2 },
    { case: 'a station whose answers are unknown yet', fetch: refused, readable: false, askFirst: true, given: true, requests: 1 },
  ])('$case: $requests requests, the element given the stream: $given', async ({ fetch, readable, askFirst, follow = true, given, requests }) => {
    const engine = testStreamEngine({ fetch });
    if (readable) engine.heardReadably();
    const element = new FakeAudioElement();
    const ended: string[] = [];
    new ElementConnection(element, url, { ...events, onEnd: (error) => void ended.push(error.failure) }, engine, follow, askFirst);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(element.fetched.length > 0).toBe(given);
    expect(engine.requests.sentAt).toHaveLength(requests);
    expect(ended.length > 0).toBe(!given);
  });

  it('counts the probe of an unreadable station that nothing answers as a loop\'s whole chain, since it may have followed one', async () => {
    const engine = testStreamEngine({ fetch: async (input) => (String(input).startsWith(page) ? new Response(null) : refused()), pageOrigin: page });
    engine.answersUnreadable();
    const connection = new ElementConnection(new FakeAudioElement(), url, events, engine);
    expect((await connection.explain(formatError)).answer).toBe('unanswered');
    // The element's own request, and the probe's chain.
    expect(engine.requests.sentAt).toHaveLength(1 + chain);
  });
});

describe('ElementConnection and a station that answers with an HLS playlist', () => {
  const playlist = async () => new Response('#EXTM3U\n', { headers: { 'Content-Type': 'application/vnd.apple.mpegurl' } });

  it.each([
    { case: 'an address that names none', at: url, known: false, handedOver: ['playlist'], failure: 'not_audio' },
    { case: 'an address the engine heard answer with one', at: url, known: true, handedOver: [], failure: 'not_audio' },
    { case: 'an address whose path names one', at: 'http://radio.test/live.m3u8', known: false, handedOver: [], failure: 'not_audio' },
  ])('explaining a failure at $case, hands over to HLS: $handedOver', async ({ at, known, handedOver, failure }) => {
    const engine = testStreamEngine({ fetch: playlist });
    if (known) engine.answeredPlaylist(at);
    const heard: string[] = [];
    const connection = new ElementConnection(new FakeAudioElement(), at, { ...events, onUnsuitable: (why) => void heard.push(why) }, engine);
    expect((await connection.explain(formatError)).failure).toBe(failure);
    expect(heard).toEqual(handedOver);
  });

  it('asked first while reconnecting, hands over to HLS without giving the element the playlist, after one request', async () => {
    const engine = testStreamEngine({ fetch: playlist });
    engine.heardReadably();
    const element = new FakeAudioElement();
    const heard: string[] = [];
    new ElementConnection(element, url, { ...events, onUnsuitable: (why) => void heard.push(why), onEnd: (error) => void heard.push(error.failure) }, engine, true, true);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(heard).toEqual(['playlist']);
    expect(element.fetched).toEqual([]);
    expect(engine.requests.sentAt).toHaveLength(1);
  });
});

describe("ElementConnection and the element's own requests", () => {
  it.each([
    { case: 'a request that ends while the stream plays', played: true, failed: false, ends: ['lost'] },
    { case: 'a request that ends before it ever played, which the element tells of itself', played: false, failed: false, ends: [] },
    { case: 'a request that ends with an error the element tells of itself', played: true, failed: true, ends: [] },
  ])('takes $case as the end of the connection: $ends', async ({ played, failed, ends }) => {
    let ended = (): void => undefined;
    const engine = testStreamEngine({ elementRequestsEnded: (_url, _signal, onEnded) => void (ended = onEnded) });
    const element = new FakeAudioElement();
    const heard: string[] = [];
    new ElementConnection(element, url, { ...events, onEnd: (error) => void heard.push(error.failure) }, engine);
    if (played) element.startPlaying();
    ended();
    // Firefox's element tells of the error itself, a moment after its request ended.
    if (failed) element.error = formatError;
    await new Promise((resolve) => setTimeout(resolve, 150));
    expect(heard).toEqual(ends);
  });

  it('hears the end of a request the element made for a listen it took over already playing', async () => {
    let ended = (): void => undefined;
    let armed = 0;
    const engine = testStreamEngine({ elementRequestsEnded: (_url, _signal, onEnded) => void ((ended = onEnded), (armed += 1)) });
    const element = new FakeAudioElement();
    element.startPlaying();
    element.readyState = HTMLMediaElement.HAVE_ENOUGH_DATA;
    // As the app's wrapper of the first tap's element does, the stream it already plays is not set afresh.
    Object.defineProperty(element, 'src', { get: () => url, set: () => undefined });
    const heard: string[] = [];
    new ElementConnection(element, url, { ...events, onEnd: (error) => void heard.push(error.failure) }, engine);
    ended();
    await new Promise((resolve) => setTimeout(resolve, 150));
    expect([armed, heard]).toEqual([1, ['lost']]);
  });

  it.each([
    { case: 'still opening it', failed: false, src: '' },
    { case: 'that told of its failure, playing on what it holds', failed: true, src: url },
  ])('when closed, lets go of the stream of an element $case: src "$src"', ({ failed, src }) => {
    const element = new FakeAudioElement();
    const connection = new ElementConnection(element, url, events, testStreamEngine());
    expect(element.src).toBe(url);
    if (failed) element.error = formatError;
    connection.close();
    expect(element.src).toBe(src);
  });
});

describe("ElementConnection on a browser's own HLS", () => {
  const playlist = 'https://cdn.test/live/radio.m3u8';
  const id3 = (key: string, data: unknown, startTime = 12) => ({ startTime, value: { key, data } });

  function playOnElement() {
    const element = new FakeAudioElement();
    const titles: Array<string | null> = [];
    const connection = new ElementConnection(element, playlist, { ...events, onTitle: (title) => titles.push(title) }, testStreamEngine({ fetch: refused }));
    const track = new FakeCueTrack('metadata');
    element.textTracks.add(track);
    return { element, connection, titles, track };
  }

  it.each([
    { case: 'a title and an artist', cues: [id3('TIT2', 'Abendlied'), id3('TPE1', 'Beluno Band')], told: ['Beluno Band - Abendlied'] },
    { case: 'a title alone', cues: [id3('TIT2', ' Abendlied ')], told: ['Abendlied'] },
    { case: 'frames that name no song', cues: [id3('PRIV', 'com.apple.streaming.transportStreamTimestamp'), id3('TIT2', '  ')], told: [] },
    { case: 'a cue that is no ID3 frame', cues: [{ startTime: 12, value: 'Abendlied' }, { startTime: 12 }], told: [] },
  ])('tells the title the segments carry once playback reaches it: $case', ({ cues, told }) => {
    const { connection, titles, track } = playOnElement();
    expect(connection.titlesInBand).toBe(false);

    track.reach(cues);
    expect(titles).toEqual(told);
    expect(connection.titlesInBand).toBe(told.length > 0);
  });

  it('hears nothing of a track that is not metadata, and nothing once closed', () => {
    const { element, connection, titles, track } = playOnElement();
    const captions = new FakeCueTrack('captions');
    captions.mode = 'showing';
    element.textTracks.add(captions);
    captions.reach([id3('TIT2', 'Abendlied')]);
    connection.close();
    track.reach([id3('TIT2', 'Abendlied')]);
    expect(titles).toEqual([]);
  });
});
