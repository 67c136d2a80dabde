import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { announcedLine, type OnAir } from '../../../../../src/platform/audio/now_playing/on_air.ts';
import { TitleFeed } from '../../../../../src/platform/audio/now_playing/title_feed.ts';

const streamUrl = 'http://radio.test:8000/live.mp3';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('TitleFeed', () => {
  it('stops asking the status page once the stream itself carries a title', async () => {
    const statusPage = { icestats: { source: { listenurl: streamUrl, title: 'From the page' } } };
    const fetcher = vi.fn<typeof fetch>(async () => new Response(JSON.stringify(statusPage)));
    const titles: Array<OnAir | null> = [];
    let inBand = false;
    const memory = { mayHaveStatusPage: true, noStatusPage: () => undefined, heardReadably: () => undefined, mayNotRead: () => undefined };
    const feed = new TitleFeed(streamUrl, fetcher, memory, () => inBand, (title) => titles.push(title));
    feed.start();
    await vi.advanceTimersByTimeAsync(12_000);
    expect(fetcher).toHaveBeenCalledTimes(2);
    inBand = true;
    feed.heardInBand('From the stream');
    feed.start();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(fetcher).toHaveBeenCalledTimes(2);
    expect(titles).toEqual(['From the page', 'From the page', 'From the stream'].map(announcedLine));
    expect(vi.getTimerCount()).toBe(0);
  });

  it('hands on every title cleaned, from the status page and from the stream alike', async () => {
    const statusPage = { icestats: { source: { listenurl: streamUrl, title: '\u202eSong -\r\nArtist\x07' } } };
    const fetcher = vi.fn<typeof fetch>(async () => new Response(JSON.stringify(statusPage)));
    const titles: Array<OnAir | null> = [];
    const memory = { mayHaveStatusPage: true, noStatusPage: () => undefined, heardReadably: () => undefined, mayNotRead: () => undefined };
    const feed = new TitleFeed(streamUrl, fetcher, memory, () => false, (title) => titles.push(title));
    feed.start();
    await vi.advanceTimersByTimeAsync(0);
    feed.heardInBand('  Artist\t-  Song\0 ');
    feed.heardInBand('\u200b\u200d');
    expect(titles).toEqual([announcedLine('Song - Artist'), announcedLine('Artist - Song'), null]);
  });

  it.each([
    { case: 'a status page it reads', answer: () => Promise.resolve(new Response(JSON.stringify({ icestats: {} }))), learnt: ['read'] },
    { case: 'a status page that fails as a network error while the stream plays', answer: () => Promise.reject(new TypeError('Failed to fetch')), learnt: ['no status page', 'may not read'] },
    { case: 'no status page', answer: () => Promise.resolve(new Response('', { status: 404 })), learnt: ['no status page'] },
  ])('tells what it learnt of the station from $case', async ({ answer, learnt }) => {
    const told: string[] = [];
    const memory = {
      mayHaveStatusPage: true,
      noStatusPage: () => void told.push('no status page'),
      heardReadably: () => void told.push('read'),
      mayNotRead: () => void told.push('may not read'),
    };
    const feed = new TitleFeed(streamUrl, vi.fn<typeof fetch>(answer), memory, () => false, () => undefined);
    feed.start();
    await vi.advanceTimersByTimeAsync(0);
    feed.stop();
    expect(told).toEqual(learnt);
  });
});
