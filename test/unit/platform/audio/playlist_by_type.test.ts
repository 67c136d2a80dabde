import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MediaSourceKind } from '../../../../src/platform/audio/connection/browser_needs.ts';
import { HLS_AUDIO_TYPE } from '../../../../src/platform/audio/connection/playlist_address.ts';
import { LiveStreamPlayer } from '../../../../src/platform/audio/live_stream_player.ts';
import { FakeAudioElement } from '../../../support/fake_audio_element.ts';
import { FakeMediaSource, fakeMediaSourceKind } from '../../../support/fake_media_source.ts';
import { testStreamEngine } from '../../../support/test_stream_engine.ts';

const url = 'https://cdn.radio.test/live?token=abc';
const objectUrl = 'blob:http://radio.test/source';

// hls.js itself is the browser tests' to play: here, each HLS playback the listen opens, and on what.
const { playbacks } = vi.hoisted(() => ({ playbacks: [] as { url: string; closed: boolean }[] }));
vi.mock('../../../../src/platform/audio/connection/hls_playback.ts', () => ({
  HlsPlayback: class {
    readonly #opened: { url: string; closed: boolean };
    constructor(_element: unknown, url: string) {
      this.#opened = { url, closed: false };
      playbacks.push(this.#opened);
    }
    get usable(): boolean {
      return !this.#opened.closed;
    }
    listen(): void {}
    letGo(): void {}
    close(): void {
      this.#opened.closed = true;
    }
  },
}));

const playlist = () => new Response('#EXTM3U\n', { headers: { 'Content-Type': 'application/vnd.apple.mpegurl; charset=utf-8' } });

function setUp(mediaSource: MediaSourceKind) {
  const element = new FakeAudioElement();
  const asked: string[] = [];
  const fetch = async (input: RequestInfo | URL) => (asked.push(String(input)), playlist());
  const engine = testStreamEngine({ fetch, mediaSource });
  return { element, engine, asked, player: new LiveStreamPlayer(element, engine) };
}

beforeEach(() => {
  playbacks.length = 0;
  vi.useFakeTimers();
  vi.spyOn(URL, 'createObjectURL').mockReturnValue(objectUrl);
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined);
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('LiveStreamPlayer and a playlist at an address that names none', () => {
  it.each([
    { case: "a MediaSource that takes hls.js's audio", managed: false, playbacks: [{ url, closed: false }], element: objectUrl },
    // An iPhone's own HLS keeps background play, the lock screen and AirPlay.
    { case: "an iPhone's managed MediaSource", managed: true, playbacks: [], element: url },
  ])('with $case, plays it as HLS after the one request that told, as a .m3u8 address plays', async ({ managed, playbacks: opened, element: src }) => {
    const kind = { ...fakeMediaSourceKind(new FakeMediaSource(), ['audio/mpeg', 'audio/aac', HLS_AUDIO_TYPE]), managed };
    const { element, engine, asked, player } = setUp(kind);
    void player.setSource(url);
    void player.play();
    await vi.advanceTimersByTimeAsync(0);

    expect(playbacks).toEqual(opened);
    expect(element.src).toBe(src);
    expect(asked).toEqual([url]);
    expect(engine.requests.sentAt).toHaveLength(managed ? 2 : 1);
  });

  it('opens the next listen as HLS at once, asking nothing first: what the answer told holds for the run', async () => {
    const { asked, player } = setUp(fakeMediaSourceKind(new FakeMediaSource(), ['audio/mpeg', HLS_AUDIO_TYPE]));
    void player.setSource(url);
    void player.play();
    await vi.advanceTimersByTimeAsync(0);
    await player.pause();
    void player.play();
    await vi.advanceTimersByTimeAsync(0);

    expect(playbacks).toEqual([{ url, closed: true }, { url, closed: false }]);
    expect(asked).toEqual([url]);
  });
});
