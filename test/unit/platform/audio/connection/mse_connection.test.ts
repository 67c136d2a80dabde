import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MediaSourceSink } from '../../../../../src/platform/audio/connection/media_source_sink.ts';
import { MseConnection } from '../../../../../src/platform/audio/connection/mse_connection.ts';
import type { ConnectionEvents } from '../../../../../src/platform/audio/connection/stream_connection.ts';
import { StreamError } from '../../../../../src/platform/audio/stream_error.ts';
import { FakeAudioElement } from '../../../../support/fake_audio_element.ts';
import { FakeMediaSource, fakeMediaSourceKind } from '../../../../support/fake_media_source.ts';
import { cbrFrame } from '../../../../support/mp3_fixture.ts';
import { testStreamEngine } from '../../../../support/test_stream_engine.ts';

const url = 'http://radio.test/stream';
const objectUrl = 'blob:http://radio.test/source';
const frames = (count: number) => new Uint8Array(Buffer.concat(Array.from({ length: count }, (_, i) => cbrFrame(i + 1))));
const decodeError = { code: 3, message: 'PIPELINE_ERROR_DECODE' } as MediaError;
const networkError = { code: 2, message: 'network' } as MediaError;

/** A response whose body the test writes to and ends. */
function liveResponse(contentType: string, status = 200, headers: Record<string, string> = {}) {
  let writer!: ReadableStreamDefaultController<Uint8Array>;
  const body = new ReadableStream<Uint8Array>({ start: (controller) => void (writer = controller) });
  return { response: new Response(body, { status, headers: { 'Content-Type': contentType, ...headers } }), writer };
}

/** What a station's redirect looks like to a request that doesn't follow it. */
function opaqueRedirect(): Response {
  return Object.defineProperty(new Response(null), 'type', { value: 'opaqueredirect' });
}

function connect(
  fetch: (input: RequestInfo | URL, init?: RequestInit) => Promise<Response>,
  options: { online?: boolean; types?: string[]; pageOrigin?: string; follow?: boolean; hidden?: boolean } = {},
) {
  const element = new FakeAudioElement();
  const source = new FakeMediaSource();
  const reports: string[] = [];
  const ends: StreamError[] = [];
  const events: ConnectionEvents = {
    onBytes: () => reports.push('bytes'),
    onAudio: () => undefined,
    onTitle: (title) => reports.push(`title ${title}`),
    onEnd: (error) => (ends.push(error), reports.push(`end ${error.failure}`)),
    onUnsuitable: (why) => reports.push(`unsuitable ${why}`),
  };
  const kind = fakeMediaSourceKind(source, options.types);
  const engine = testStreamEngine({
    fetch,
    mediaSource: kind,
    online: () => options.online ?? true,
    pageOrigin: options.pageOrigin ?? null,
    hidden: () => options.hidden ?? false,
  });
  const sink = new MediaSourceSink(element, url, kind, engine.policy, (error) => events.onEnd(new StreamError('lost', error.name)));
  const connection = new MseConnection(element, url, events, engine, sink, options.follow);
  return { element, source, sink, connection, reports, ends };
}

const nextTask = () => new Promise((resolve) => setTimeout(resolve, 0));
// Two turns: a listen's first frames go in ahead of the rest of their read, in a task of their own.
const settle = async () => {
  await nextTask();
  await nextTask();
};

beforeEach(() => {
  vi.stubGlobal('MediaError', { MEDIA_ERR_NETWORK: 2 });
  vi.spyOn(URL, 'createObjectURL').mockReturnValue(objectUrl);
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined);
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('MseConnection opening a stream', () => {
  it('gives the element a MediaSource and feeds it whole frames once it opens, letting go of the address', async () => {
    const { response, writer } = liveResponse('audio/mpeg');
    const { element, source, reports } = connect(async () => response);
    expect(element.src).toBe(objectUrl);
    writer.enqueue(frames(3));
    await settle();
    expect(source.buffer.end).toBe(0);
    source.open();
    await settle();
    expect(URL.revokeObjectURL).toHaveBeenCalledWith(objectUrl);
    expect(source.types).toEqual(['audio/mpeg']);
    expect(source.buffer.mode).toBe('sequence');
    // The parser holds the last frame until the next header shows where it ends.
    expect(source.buffer.end).toBe(2 * 417);
    expect(reports).toEqual(['bytes']);
  });

  it.each([
    { case: 'a 404', contentType: 'audio/mpeg', status: 404, report: 'end not_on_air' },
    { case: 'a 503', contentType: 'audio/mpeg', status: 503, report: 'end busy' },
    { case: 'a web page, as a network sign-in page sends', contentType: 'text/html; charset=utf-8', status: 200, report: 'end web_page' },
    { case: 'a page of text', contentType: 'text/plain', status: 200, report: 'end not_audio' },
    { case: 'a type the fast start does not frame', contentType: 'audio/ogg', status: 200, report: 'unsuitable type' },
    { case: 'a type this MediaSource refuses', contentType: 'audio/aac', status: 200, report: 'unsuitable type', types: ['audio/mpeg'] },
    { case: 'an HLS playlist at an address that names none', contentType: 'application/vnd.apple.mpegurl', status: 200, report: 'unsuitable playlist' },
  ])('reports $report for $case', async ({ contentType, status, report, types }) => {
    const { response } = liveResponse(contentType, status);
    const { reports } = connect(async () => response, { types });
    await settle();
    expect(reports).toEqual([report]);
  });

  it.each([
    { case: 'online', online: true, report: 'unsuitable unreadable' },
    { case: 'offline', online: false, report: 'end offline' },
  ])('when the request fails $case, reports $report', async ({ online, report }) => {
    const { reports } = connect(() => Promise.reject(new TypeError('Failed to fetch')), { online });
    await settle();
    expect(reports).toEqual([report]);
  });

  it('asks again without the title header when asking with it fails, as a redirect to another origin makes it a preflight', async () => {
    const { response, writer } = liveResponse('audio/mpeg');
    const asked: boolean[] = [];
    const fetch = (_: RequestInfo | URL, init?: RequestInit) => {
      const withHeader = 'Icy-MetaData' in (init?.headers ?? {});
      asked.push(withHeader);
      return withHeader ? Promise.reject(new TypeError('Failed to fetch')) : Promise.resolve(response);
    };
    const { source, reports } = connect(fetch, { pageOrigin: 'http://radio.test' });
    source.open();
    writer.enqueue(frames(3));
    await settle();
    expect(asked).toEqual([true, false]);
    expect(source.buffer.end).toBe(2 * 417);
    expect(reports).toEqual(['bytes']);
  });

  it('not following redirects, ends on a station that still redirects as a redirect loop, after one request', async () => {
    const seen: string[] = [];
    const { ends } = connect(async (_, init) => (seen.push(init?.redirect ?? 'follow'), opaqueRedirect()), { follow: false });
    await settle();
    expect([seen, ends.map((error) => error.answer)]).toEqual([['manual'], ['redirect_loop']]);
  });

  it.each([
    { case: 'straight', redirected: false },
    { case: 'through a redirect', redirected: true },
  ])('not following redirects, plays the answer to its one request once the station no longer redirects, and tells it came $case', async ({ redirected }) => {
    const { response, writer } = liveResponse('audio/mpeg');
    Object.defineProperty(response, 'redirected', { value: redirected });
    const seen: string[] = [];
    const { source, reports, connection } = connect(async (_, init) => (seen.push(init?.redirect ?? 'follow'), response), { follow: false });
    source.open();
    writer.enqueue(frames(3));
    await settle();
    expect([seen, reports, connection.redirected]).toEqual([['manual'], ['bytes'], redirected]);
  });

  it('ends as not audio when 64 KB show no frame', async () => {
    const { response, writer } = liveResponse('audio/mpeg');
    const { source, reports } = connect(async () => response);
    source.open();
    writer.enqueue(new Uint8Array(65 * 1024));
    await settle();
    expect(reports).toEqual(['bytes', 'end not_audio']);
  });

  it('ends as lost when the station closes the stream', async () => {
    const { response, writer } = liveResponse('audio/mpeg');
    const { source, reports } = connect(async () => response);
    source.open();
    writer.enqueue(frames(2));
    writer.close();
    await settle();
    expect(reports).toEqual(['bytes', 'end lost']);
  });
});

describe('MseConnection on a burst', () => {
  const frameBytes = frames(1).length;
  // Three frames of audio, an empty metadata block, three more: one read of a burst, in two pieces.
  function burstResponse() {
    const audio = frames(6);
    const metaint = 3 * frameBytes;
    const { response, writer } = liveResponse('audio/mpeg');
    response.headers.set('icy-metaint', String(metaint));
    writer.enqueue(new Uint8Array([...audio.subarray(0, metaint), 0, ...audio.subarray(metaint)]));
    return response;
  }
  const microtasks = async () => {
    for (let turn = 0; turn < 20; turn += 1) await Promise.resolve();
  };

  it.each([
    { case: 'goes on with the rest of the burst on the next turn', closed: false, appended: 5 },
    { case: 'appends nothing more once closed meanwhile', closed: true, appended: 2 },
  ])('hands the element the first frames before cutting the rest, and $case', async ({ closed, appended }) => {
    const response = burstResponse();
    const { source, connection } = connect(async () => response, { pageOrigin: 'http://radio.test' });
    source.open();
    await microtasks();
    source.buffer.finishUpdate();
    expect(source.buffer.end).toBe(2 * frameBytes);
    if (closed) connection.close();
    await settle();
    source.buffer.finishUpdate();
    expect(source.buffer.end).toBe(appended * frameBytes);
  });
});

describe('MseConnection feeding and failing', () => {
  it('after a failed append, takes more frames without a throw and waits for the element to say why', async () => {
    const { response, writer } = liveResponse('audio/mpeg');
    const { source, reports } = connect(async () => response);
    source.open();
    writer.enqueue(frames(3));
    await settle();
    source.buffer.dispatchEvent(new Event('error'));
    source.buffer.finishUpdate();
    writer.enqueue(frames(3));
    await settle();
    expect(source.buffer.end).toBe(2 * 417);
    expect(reports).toEqual(['bytes', 'bytes']);
  });

  it('ends as lost when the buffer is full with nothing behind the playhead to remove', async () => {
    const { response, writer } = liveResponse('audio/mpeg');
    const { source, reports, ends } = connect(async () => response);
    source.buffer.capacity = 417;
    source.open();
    writer.enqueue(frames(2));
    await settle();
    source.buffer.finishUpdate();
    writer.enqueue(frames(2));
    await settle();
    expect(reports).toEqual(['bytes', 'bytes', 'end lost']);
    expect(ends[0]?.message).toContain('QuotaExceededError');
  });

  it.each([
    { case: 'a decode error before it ever played, after frames', error: decodeError, frames: 3, played: false, handOver: true },
    { case: 'a decode error before any frame', error: decodeError, frames: 0, played: false, handOver: false },
    { case: 'a network error before it played', error: networkError, frames: 3, played: false, handOver: false },
    { case: 'a decode error after it played', error: decodeError, frames: 3, played: true, handOver: false },
  ])('hands the stream to the element for $case: $handOver', async ({ error, frames: count, played, handOver }) => {
    const { response, writer } = liveResponse('audio/mpeg');
    const { element, source, connection } = connect(async () => response);
    source.open();
    if (count > 0) writer.enqueue(frames(count));
    await settle();
    if (played) element.startPlaying();
    expect(connection.cannotDecodeHere(error)).toBe(handOver);
  });

  it('closed before the element took the address, lets the address go and reports nothing', async () => {
    const { response, writer } = liveResponse('audio/mpeg');
    const { source, sink, connection, reports } = connect(async () => response);
    connection.close();
    sink.close();
    expect(URL.revokeObjectURL).toHaveBeenCalledWith(objectUrl);
    source.open();
    writer.enqueue(frames(3));
    await settle();
    expect(source.types).toEqual([]);
    expect(reports).toEqual([]);
  });
});

/** An ICY metadata block naming `title`. */
function titleBlock(title: string): Uint8Array {
  const text = new TextEncoder().encode(`StreamTitle='${title}';`);
  const block = new Uint8Array(1 + Math.ceil(text.length / 16) * 16);
  block[0] = Math.ceil(text.length / 16);
  block.set(text, 1);
  return block;
}

describe('MseConnection telling titles', () => {
  const frameSeconds = 1152 / 44_100;

  it('tells each title in the stream once the playhead reaches where it came, one after another', async () => {
    // A title after every three frames' bytes; the parser holds the third frame, so each comes two frames in.
    const { response, writer } = liveResponse('audio/mpeg', 200, { 'icy-metaint': String(3 * 417) });
    const { element, source, reports } = connect(async () => response, { pageOrigin: 'http://radio.test' });
    source.open();
    writer.enqueue(new Uint8Array(Buffer.concat([frames(3), titleBlock('First'), frames(3)])));
    await settle();
    element.advance(frameSeconds);
    expect(reports.filter((report) => report.startsWith('title'))).toEqual([]);
    element.advance(frameSeconds);
    expect(reports.filter((report) => report.startsWith('title'))).toEqual(['title First']);
    writer.enqueue(new Uint8Array(Buffer.concat([titleBlock('Second'), frames(2)])));
    await settle();
    element.advance(2 * frameSeconds);
    expect(reports.filter((report) => report.startsWith('title'))).toEqual(['title First']);
    element.advance(2 * frameSeconds);
    element.advance(10);
    expect(reports.filter((report) => report.startsWith('title'))).toEqual(['title First', 'title Second']);
  });
});

describe('MseConnection on a hidden page', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each([
    { case: 'a page on screen', hidden: false, aheadS: 6, readsAfterMs: 0 },
    { case: 'a hidden page with little buffered', hidden: true, aheadS: 2.5, readsAfterMs: 0 },
    { case: 'a hidden page with 5 s buffered, until 1.5 s is left', hidden: true, aheadS: 5, readsAfterMs: 3_500 },
    { case: 'a hidden page with 6.5 s buffered, 4 s at most', hidden: true, aheadS: 6.5, readsAfterMs: 4_000 },
  ])('on $case, reads the next bytes after $readsAfterMs ms, then all that came meanwhile', async ({ hidden, aheadS, readsAfterMs }) => {
    const { response, writer } = liveResponse('audio/mpeg');
    const { element, source, reports } = connect(async () => response, { hidden });
    source.open();
    writer.enqueue(frames(2));
    await vi.advanceTimersByTimeAsync(0);
    element.currentTime = 10;
    element.bufferedEnd = 10 + aheadS;
    writer.enqueue(frames(2));
    await vi.advanceTimersByTimeAsync(0);
    expect(reports).toEqual(['bytes', 'bytes']);
    writer.enqueue(frames(2));
    writer.enqueue(frames(2));
    if (readsAfterMs > 0) {
      await vi.advanceTimersByTimeAsync(readsAfterMs - 1);
      expect(reports).toEqual(['bytes', 'bytes']);
    }
    // Meanwhile the element played on; what is being appended shows as buffered only once appended.
    element.currentTime += readsAfterMs / 1000;
    await vi.advanceTimersByTimeAsync(1);
    expect(reports).toEqual(['bytes', 'bytes', 'bytes', 'bytes']);
  });
});
