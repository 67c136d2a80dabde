/*
 * Drives a station feed against a faked clock and a scripted fetch, so polling can be checked
 * request by request without real waiting. The first group builds the feed directly and steers it
 * through page visibility and playback phase, then reads the request count and the song it picks.
 * The second group reaches the same behaviour through the player, checking status, history and
 * trouble reports. Time moves only when a test advances it, so each change of state is followed by
 * an advance before the result is read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LiveStreamPlayer } from '../../../../src/platform/audio/live_stream_player.ts';
import { announcedLine } from '../../../../src/platform/audio/now_playing/on_air.ts';
import { StationHistory } from '../../../../src/platform/audio/now_playing/station_history.ts';
import { PlaybackStatusStore } from '../../../../src/platform/audio/playback_status.ts';
import { StationFeed } from '../../../../src/platform/audio/station_feed.ts';
import { FakeAudioElement } from '../../../support/fake_audio_element.ts';
import { testStreamEngine } from '../../../support/test_stream_engine.ts';

const apiUrl = 'https://radio.test/api/nowplaying/beluno';
const streamUrl = 'https://radio.test/listen/beluno/radio.mp3';
/**
 * Noon UTC on 3 January 2027, as months count from zero. It falls on a whole second, so dividing
 * by 1000 for the API's timestamps leaves no fraction.
 */
const start = Date.UTC(2027, 0, 3, 12, 0);

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(start);
});
afterEach(() => vi.useRealTimers());

/** A page the test hides and shows. */
class Page extends EventTarget {
  hidden = false;

  /**
   * The flag changes before the event goes out, so a listener that reads hidden while handling it
   * sees the new value.
   */
  set(hidden: boolean): void {
    this.hidden = hidden;
    this.dispatchEvent(new Event('visibilitychange'));
  }
}

const cover = { src: 'https://radio.test/art/a.jpg', sizes: null };
const feelingGood = { title: 'Feeling Good', artist: 'Nina Simone', covers: [cover] };

function azuracast(): Response {
  // Each call builds a new Response because a body can be read only once. The max-age of 10
  // seconds matches the 10_000 ms steps the tests take to reach the next request.
  return new Response(JSON.stringify({
    station: { name: 'Beluno' },
    now_playing: { song: { title: 'Feeling Good', artist: 'Nina Simone', art: cover.src } },
    song_history: [{ played_at: start / 1000 - 200, song: { title: 'So What', artist: 'Miles Davis', art: '' } }],
  }), { headers: { 'Cache-Control': 'max-age=10' } });
}

/**
 * Defaults are evaluated per call, so each feed gets its own visible page. Passing undefined as
 * the first argument keeps the normal answer while supplying a page.
 */
function feed(answer: () => Promise<Response> = async () => azuracast(), page = new Page()) {
  const fetcher = vi.fn<typeof fetch>(answer);
  const engine = testStreamEngine({ fetch: fetcher });
  const status = new PlaybackStatusStore();
  const history = new StationHistory();
  const made = new StationFeed(apiUrl, streamUrl, engine, status, page, history, () => undefined, () => undefined);
  return { fetcher, engine, status, history, page, feed: made };
}

describe('StationFeed', () => {
  it('asks while the page is in sight or a listen is on, and rests while the page is hidden and idle', async () => {
    const page = new Page();
    // Set directly, without an event, because the feed does not exist yet and must find the page
    // already hidden when it is built.
    page.hidden = true;
    const { fetcher, status } = feed(undefined, page);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(fetcher).not.toHaveBeenCalled();
    page.set(false);
    // Advancing by zero moves no time but runs timers already due and lets pending promises
    // settle.
    await vi.advanceTimersByTimeAsync(0);
    expect(fetcher).toHaveBeenCalledTimes(1);
    page.set(true);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(fetcher).toHaveBeenCalledTimes(1);
    status.update({ phase: 'live' });
    await vi.advanceTimersByTimeAsync(0);
    await vi.advanceTimersByTimeAsync(10_000);
    // One request came from showing the page, one from going live while hidden, and one from the
    // 10 seconds after that: 1 + 1 + 1 = 3.
    expect(fetcher).toHaveBeenCalledTimes(3);
  });

  it('rests while the stream is in trouble, and counts every request with the listen', async () => {
    const { fetcher, status, engine } = feed();
    status.update({ phase: 'live' });
    await vi.advanceTimersByTimeAsync(0);
    // The clock has not moved since setup, so the single entry equals start. A visible page and a
    // live listen together still lead to one request.
    expect(engine.requests.sentAt).toEqual([start]);
    // Four phases of 60 seconds each pass with the page visible, and the count stays at 1
    // throughout.
    for (const phase of ['reconnecting', 'waiting_for_network', 'waiting_for_station', 'busy'] as const) {
      status.update({ phase });
      await vi.advanceTimersByTimeAsync(60_000);
    }
    expect(fetcher).toHaveBeenCalledTimes(1);
    status.update({ phase: 'live' });
    await vi.advanceTimersByTimeAsync(0);
    expect(fetcher).toHaveBeenCalledTimes(2);
  });

  it("shows the API's song while it answers, what the stream carries while it fails, and its last song where the stream tells nothing", async () => {
    let up = true;
    // The closure reads up on every request, so flipping the variable later changes the next
    // answer without rebuilding the feed.
    const { feed: made } = feed(async () => (up ? azuracast() : new Response('down', { status: 502 })));
    const heard = announcedLine('Nina Simone - Feeling Good (radio edit)');
    // No answer has arrived yet, so the line heard in the stream comes back unchanged.
    expect(made.onAirWith(heard)).toEqual(heard);
    await vi.advanceTimersByTimeAsync(0);
    expect(made.onAirWith(heard)).toEqual(feelingGood);
    up = false;
    await vi.advanceTimersByTimeAsync(10_000);
    expect(made.onAirWith(heard)).toEqual(heard);
    // The failed request does not erase the last good song; it is used when there is no stream
    // line to prefer.
    expect(made.onAirWith(null)).toEqual(feelingGood);
    made.stop();
  });
});

describe('LiveStreamPlayer.followStation', () => {
  it("puts the API's song on air and its history beside it, and asks no Icecast status page besides", async () => {
    const fetcher = vi.fn<typeof fetch>(async () => azuracast());
    const player = new LiveStreamPlayer(new FakeAudioElement(), testStreamEngine({ fetch: fetcher }));
    const troubles = vi.fn();
    player.onNowPlayingTrouble = troubles;
    player.followStation(apiUrl, streamUrl, new Page());
    await vi.advanceTimersByTimeAsync(0);
    expect(player.status.get().nowPlaying).toEqual(feelingGood);
    // The API gives played_at in seconds and the history holds milliseconds: (start / 1000 - 200)
    // * 1000 is start - 200_000.
    expect(player.stationHistory.get()).toEqual([{ onAir: { title: 'So What', artist: 'Miles Davis', covers: [] }, at: start - 200_000 }]);
    // The promise is deliberately not awaited, since the fake clock must be advanced for timed
    // work to go on.
    void player.setSource(streamUrl);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(fetcher.mock.calls.map(([url]) => String(url)).filter((url) => url.includes('status-json'))).toEqual([]);
    expect(troubles).not.toHaveBeenCalled();
  });

  it('tells the operator, with the address, why the API gave nothing', async () => {
    // The reply is valid JSON with a success status, so the trouble lies in its shape rather than
    // in the request or the parsing.
    const player = new LiveStreamPlayer(new FakeAudioElement(), testStreamEngine({ fetch: async () => new Response('{"ok":true}') }));
    const troubles = vi.fn();
    player.onNowPlayingTrouble = troubles;
    player.followStation(apiUrl, streamUrl, new Page());
    await vi.advanceTimersByTimeAsync(0);
    expect(troubles).toHaveBeenCalledWith(apiUrl, { kind: 'shape', shape: 'an object with ok' });
    expect(player.status.get().nowPlaying).toBeNull();
  });
});
