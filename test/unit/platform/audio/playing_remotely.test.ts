import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LiveStreamPlayer } from '../../../../src/platform/audio/live_stream_player.ts';
import { FakeAudioElement } from '../../../support/fake_audio_element.ts';
import { FakeMediaSource, fakeMediaSourceKind } from '../../../support/fake_media_source.ts';
import { testStreamEngine } from '../../../support/test_stream_engine.ts';

const url = 'http://radio.test/stream';
const objectUrl = 'blob:http://radio.test/source';

/** A player on the fast start, whose every request for the stream stays open until it is let go. */
function setUp() {
  const element = new FakeAudioElement();
  const requests: AbortSignal[] = [];
  const fetch = (input: RequestInfo | URL, init?: RequestInit) => {
    if (String(input) === url && init?.signal) requests.push(init.signal);
    return new Promise<Response>(() => undefined);
  };
  const engine = testStreamEngine({ fetch, mediaSource: fakeMediaSourceKind(new FakeMediaSource()) });
  const player = new LiveStreamPlayer(element, engine);
  const phases: string[] = [];
  player.status.subscribe(({ phase }) => phases.push(phase));
  const openRequests = () => requests.filter((signal) => !signal.aborted).length;
  return { element, player, phases, openRequests };
}

async function startListening({ element, player }: ReturnType<typeof setUp>) {
  let finished = false;
  void player.setSource(url);
  void player.play().then(() => (finished = true));
  element.open();
  element.startPlaying();
  await vi.advanceTimersByTimeAsync(0);
  return () => finished;
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(URL, 'createObjectURL').mockReturnValue(objectUrl);
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined);
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('LiveStreamPlayer playing on another device', () => {
  it('moves a listen to the stream address while remote and back to the fast start after, as one listen', async () => {
    const setup = setUp();
    const { element, player, phases, openRequests } = setup;
    const finished = await startListening(setup);
    expect([element.src, openRequests()]).toEqual([objectUrl, 1]);

    player.playRemotely(true);
    expect([element.src, openRequests(), element.paused]).toEqual([url, 0, false]);
    element.startPlaying();

    player.playRemotely(false);
    expect([element.src, openRequests(), element.paused]).toEqual([objectUrl, 1, false]);
    element.startPlaying();
    await vi.advanceTimersByTimeAsync(1_000);
    expect(finished()).toBe(false);
    expect(phases).not.toContain('idle');
    expect(element.fetched).toEqual([objectUrl, url, objectUrl]);
  });

  it('opens nothing for a change that keeps the path, nor while paused, and plays on the address after', async () => {
    const setup = setUp();
    const { element, player } = setup;
    player.playRemotely(true);
    expect(element.fetched).toEqual([]);
    await startListening(setup);
    player.playRemotely(true);
    expect(element.fetched).toEqual([url]);

    await player.pause();
    player.playRemotely(false);
    expect(element.src).toBe('');
    void player.play();
    expect(element.src).toBe(objectUrl);
  });

  it('lets a reconnect that is due open on the new path, and only once', async () => {
    const setup = setUp();
    const { element, player, openRequests } = setup;
    await startListening(setup);
    element.runOut();
    expect(openRequests()).toBe(0);
    player.playRemotely(true);
    expect(element.fetched).toEqual([objectUrl]);
    await vi.advanceTimersByTimeAsync(600);
    expect(element.fetched).toEqual([objectUrl, url]);
  });
});
