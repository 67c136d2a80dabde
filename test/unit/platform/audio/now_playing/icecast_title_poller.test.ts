import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { IcecastTitlePoller } from '../../../../../src/platform/audio/now_playing/icecast_title_poller.ts';

const streamUrl = 'http://radio.test:8000/live.mp3';

function statusPage(sources: unknown): Response {
  return new Response(JSON.stringify({ icestats: { server_id: 'Icecast 2.4.4', source: sources } }), {
    headers: { 'Content-Type': 'application/json' },
  });
}

function start(answer: () => Promise<Response>) {
  const fetcher = vi.fn<typeof fetch>(() => answer());
  const titles: Array<string | null> = [];
  const onAbsent = vi.fn();
  const poller = new IcecastTitlePoller(streamUrl, fetcher, (title) => titles.push(title), onAbsent);
  return { fetcher, titles, onAbsent, poller };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('IcecastTitlePoller', () => {
  it("reads the title of the stream's own mount now and every 12 s, and stops when told", async () => {
    let title = 'Beluno Band - Morning Jingle';
    const { fetcher, titles, poller } = start(async () =>
      statusPage([
        { listenurl: 'http://radio.test:8000/other.mp3', title: 'Elsewhere' },
        { listenurl: 'http://radio.test:8000/live.mp3', title },
      ]),
    );
    await vi.advanceTimersByTimeAsync(0);
    expect(fetcher.mock.calls[0]?.[0]).toBe('http://radio.test:8000/status-json.xsl');
    title = 'Beluno Band - Evening Jingle';
    await vi.advanceTimersByTimeAsync(12_000);
    expect(titles).toEqual(['Beluno Band - Morning Jingle', 'Beluno Band - Evening Jingle']);
    poller.stop();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(fetcher).toHaveBeenCalledTimes(2);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('gives no title for a mount that has none or is not listed', async () => {
    const { titles } = start(async () => statusPage({ listenurl: 'http://radio.test:8000/live.mp3' }));
    await vi.advanceTimersByTimeAsync(0);
    expect(titles).toEqual([null]);
  });

  it.each([
    { case: 'answers 404', answer: async () => new Response('no', { status: 404 }) },
    { case: 'answers with a page', answer: async () => new Response('<!doctype html>', { headers: { 'Content-Type': 'text/html' } }) },
    { case: 'answers JSON of another kind', answer: async () => new Response('{"status":"ok"}') },
    { case: 'may not be read from this page', answer: () => Promise.reject(new TypeError('Failed to fetch')) },
  ])('asks no more of a server that $case', async ({ answer }) => {
    const { fetcher, titles, onAbsent } = start(answer);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(fetcher).toHaveBeenCalledTimes(1);
    expect(onAbsent).toHaveBeenCalledOnce();
    expect(titles).toEqual([]);
  });

  it('keeps asking through failures after the page has answered, half as often after each, and at its pace again once it answers', async () => {
    let fail = false;
    const { fetcher, titles, onAbsent } = start(() =>
      fail ? Promise.reject(new TypeError('Failed to fetch')) : Promise.resolve(statusPage({ listenurl: streamUrl, title: 'Song' })),
    );
    await vi.advanceTimersByTimeAsync(0);
    fail = true;
    // Asked at 12 s and fails; then at 36 s, and fails; then at 84 s.
    await vi.advanceTimersByTimeAsync(36_000);
    expect(fetcher).toHaveBeenCalledTimes(3);
    fail = false;
    await vi.advanceTimersByTimeAsync(47_999);
    expect(fetcher).toHaveBeenCalledTimes(3);
    await vi.advanceTimersByTimeAsync(1);
    await vi.advanceTimersByTimeAsync(12_000);
    expect(fetcher).toHaveBeenCalledTimes(5);
    expect(titles).toEqual(['Song', 'Song', 'Song']);
    expect(onAbsent).not.toHaveBeenCalled();
  });

  it('never follows a redirect: the page is asked with redirect manual, and one that redirects is not asked again', async () => {
    const { fetcher, onAbsent } = start(() => Promise.resolve(Object.defineProperty(new Response(null), 'type', { value: 'opaqueredirect' })));
    await vi.advanceTimersByTimeAsync(60_000);
    expect(fetcher).toHaveBeenCalledTimes(1);
    expect(fetcher.mock.calls[0]?.[1]).toMatchObject({ redirect: 'manual' });
    expect(onAbsent).toHaveBeenCalledTimes(1);
  });

  it('rests while paused, and asks once its wait since the last ask is over when resumed', async () => {
    const { poller, fetcher } = start(() => Promise.resolve(statusPage({ listenurl: streamUrl, title: 'Song' })));
    await vi.advanceTimersByTimeAsync(5_000);
    poller.pause();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(fetcher).toHaveBeenCalledTimes(1);
    poller.resume();
    await vi.advanceTimersByTimeAsync(0);
    expect(fetcher).toHaveBeenCalledTimes(2);
  });
});
