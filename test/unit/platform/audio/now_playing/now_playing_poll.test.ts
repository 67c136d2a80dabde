import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NowPlayingPoll, type NowPlayingTrouble } from '../../../../../src/platform/audio/now_playing/now_playing_poll.ts';
import { nextPollMs } from '../../../../../src/platform/audio/now_playing/poll_pace.ts';

const apiUrl = 'https://radio.test/api/nowplaying/beluno';
const start = Date.UTC(2027, 0, 3, 12, 0);

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(start);
});
afterEach(() => vi.useRealTimers());

const station = { id: 1, name: 'Beluno' };
const answer = (title: string, headers: Record<string, string> = {}) =>
  new Response(JSON.stringify({ station, now_playing: { song: { title, artist: 'A', art: '' } }, song_history: [] }), { headers });

function poll(answers: () => Promise<Response>) {
  const fetcher = vi.fn<typeof fetch>(answers);
  const titles: Array<string | null> = [];
  const troubles: NowPlayingTrouble[] = [];
  const waits: Array<[number, number | null]> = [];
  const made = new NowPlayingPoll(apiUrl, '/live.mp3', {
    fetch: fetcher,
    now: () => Date.now(),
    waitAfterFailureMs: (attempt, askedMs) => (waits.push([attempt, askedMs]), askedMs ?? 5_000 * 2 ** attempt),
  }, {
    onAnswer: ({ onAir }) => void titles.push(onAir?.title ?? null),
    onTrouble: (trouble) => void troubles.push(trouble),
  });
  return { fetcher, titles, troubles, waits, poll: made };
}

describe('nextPollMs', () => {
  it.each<{ headers: Record<string, string>; ms: number }>([
    { headers: { 'Cache-Control': 'public, max-age=30' }, ms: 30_000 },
    { headers: { 'Cache-Control': 'max-age=30', Age: '12' }, ms: 18_000 },
    { headers: { 'Cache-Control': 'max-age=1' }, ms: 5_000 },
    { headers: { 'Cache-Control': 'max-age=86400' }, ms: 120_000 },
    { headers: { 'Cache-Control': 'no-cache' }, ms: 5_000 },
    { headers: { 'Cache-Control': 'private, no-store' }, ms: 5_000 },
    { headers: { 'Cache-Control': 'max-age=20', Expires: new Date(start + 60_000).toUTCString() }, ms: 20_000 },
    { headers: { Expires: new Date(start + 40_000).toUTCString() }, ms: 40_000 },
    { headers: { Expires: new Date(start + 40_000).toUTCString(), Date: new Date(start - 10_000).toUTCString() }, ms: 50_000 },
    { headers: { Expires: '0' }, ms: 5_000 },
    { headers: { 'Cache-Control': 'max-age=abc' }, ms: 15_000 },
    { headers: {}, ms: 15_000 },
  ])('is $ms ms after an answer with $headers', ({ headers, ms }) => {
    expect(nextPollMs(new Headers(headers), start)).toBe(ms);
  });
});

describe('NowPlayingPoll', () => {
  it('asks once wanted, then as the answer stays fresh, without following redirects or keeping a stale copy', async () => {
    let title = 'First';
    const { fetcher, titles, poll: made } = poll(async () => answer(title, { 'Cache-Control': 'max-age=20' }));
    await vi.advanceTimersByTimeAsync(60_000);
    expect(fetcher).not.toHaveBeenCalled();
    made.want(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(fetcher).toHaveBeenCalledWith(apiUrl, expect.objectContaining({ redirect: 'manual', cache: 'no-cache', credentials: 'omit' }));
    title = 'Second';
    await vi.advanceTimersByTimeAsync(19_999);
    expect(fetcher).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(titles).toEqual(['First', 'Second']);
    made.stop();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(fetcher).toHaveBeenCalledTimes(2);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('rests while unwanted, and asks again on being wanted once its wait since the last ask is over', async () => {
    const { fetcher, poll: made } = poll(async () => answer('Song', { 'Cache-Control': 'max-age=30' }));
    made.want(true);
    await vi.advanceTimersByTimeAsync(10_000);
    made.want(false);
    await vi.advanceTimersByTimeAsync(50_000);
    expect(fetcher).toHaveBeenCalledTimes(1);
    expect(vi.getTimerCount()).toBe(0);
    made.want(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(fetcher).toHaveBeenCalledTimes(2);
    made.want(false);
    made.want(true);
    await vi.advanceTimersByTimeAsync(29_999);
    expect(fetcher).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(fetcher).toHaveBeenCalledTimes(3);
  });

  it('asks again soon, but never within 5 s of the last ask, when told what is on air changed', async () => {
    const { fetcher, poll: made } = poll(async () => answer('Song', { 'Cache-Control': 'max-age=60' }));
    made.want(true);
    await vi.advanceTimersByTimeAsync(2_000);
    made.askSoon();
    await vi.advanceTimersByTimeAsync(2_999);
    expect(fetcher).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(fetcher).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(30_000);
    made.askSoon();
    await vi.advanceTimersByTimeAsync(0);
    expect(fetcher).toHaveBeenCalledTimes(3);
  });

  it("asks again on the listen's waits after failures, the API's own Retry-After first, and at its pace once it answers", async () => {
    const answers = [
      () => Promise.reject(new TypeError('Failed to fetch')),
      () => Promise.resolve(new Response('busy', { status: 503, headers: { 'Retry-After': '40' } })),
      () => Promise.resolve(new Response('<html>', { status: 200 })),
      () => Promise.resolve(answer('Back')),
    ];
    const { fetcher, titles, waits, poll: made } = poll(() => (answers.shift() ?? (() => Promise.resolve(answer('Back'))))());
    made.want(true);
    await vi.advanceTimersByTimeAsync(0);
    await vi.advanceTimersByTimeAsync(5_000);
    await vi.advanceTimersByTimeAsync(40_000);
    await vi.advanceTimersByTimeAsync(20_000);
    expect(fetcher).toHaveBeenCalledTimes(4);
    expect(waits).toEqual([[0, null], [1, 40_000], [2, null]]);
    expect(titles).toEqual(['Back']);
    await vi.advanceTimersByTimeAsync(15_000);
    expect(fetcher).toHaveBeenCalledTimes(5);
  });

  it.each([
    { case: 'a network error, or a policy or CORS refusal', response: () => Promise.reject(new TypeError('Failed to fetch')), trouble: { kind: 'unreachable' } },
    { case: 'a redirect', response: async () => new Response(null, { status: 302, headers: { Location: '/elsewhere' } }), trouble: { kind: 'redirect' } },
    { case: 'a redirect seen from another origin', response: async () => Object.defineProperty(new Response(null), 'type', { value: 'opaqueredirect' }), trouble: { kind: 'redirect' } },
    { case: 'an error page', response: async () => new Response('gone', { status: 404 }), trouble: { kind: 'status', status: 404 } },
    { case: 'a page that is no JSON', response: async () => new Response('<!doctype html>'), trouble: { kind: 'not json' } },
    { case: 'JSON too long for any answer', response: async () => new Response(JSON.stringify({ pad: 'x'.repeat(1_000_001) })), trouble: { kind: 'not json' } },
    { case: 'JSON of another shape', response: async () => new Response('{"status":"ok"}'), trouble: { kind: 'shape', shape: 'an object with status' } },
  ])('tells $case once, however often it comes back', async ({ response, trouble }) => {
    const { troubles, titles, fetcher, poll: made } = poll(response);
    made.want(true);
    await vi.advanceTimersByTimeAsync(120_000);
    expect(fetcher.mock.calls.length).toBeGreaterThan(2);
    expect(troubles).toEqual([trouble]);
    expect(titles).toEqual([]);
  });
});
