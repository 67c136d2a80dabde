import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeAudioElement } from '../../../support/fake_audio_element.ts';
import { LiveStreamPlayer } from '../../../../src/platform/audio/live_stream_player.ts';
import { testStreamEngine } from '../../../support/test_stream_engine.ts';

const url = 'http://radio.test/stream';

function setUp() {
  const element = new FakeAudioElement();
  return { element, player: new LiveStreamPlayer(element, testStreamEngine()) };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('LiveStreamPlayer', () => {
  it('sets the source and plays until paused', async () => {
    const { element, player } = setUp();
    const opened = player.setSource(url);
    element.open();
    await expect(opened).resolves.toBeNull();
    let completed = false;
    void player.play().then(() => (completed = true));
    element.startPlaying();
    for (let tick = 0; tick < 6; tick += 1) {
      element.advance(0.5);
      await vi.advanceTimersByTimeAsync(500);
    }
    expect(completed).toBe(false);
    await player.pause();
    await vi.advanceTimersByTimeAsync(0);
    expect(completed).toBe(true);
    expect(element.fetched).toEqual([url]);
  });

  it('opens the stream afresh on a play after a pause', async () => {
    const { element, player } = setUp();
    void player.setSource(url);
    void player.play();
    element.open();
    element.startPlaying();
    await player.pause();
    void player.play();
    expect(element.fetched).toEqual([url, url]);
    expect(element.src).toBe(url);
  });

  it('fails a set source that a pause called off', async () => {
    const { player } = setUp();
    const opened = player.setSource(url);
    await player.pause();
    await expect(opened).rejects.toMatchObject({ failure: 'cancelled' });
  });

  it('does not open the stream again when something else paused it while it was opening', async () => {
    const { element, player } = setUp();
    const opened = player.setSource(url);
    element.pause();
    await expect(opened).resolves.toBeNull();
    await expect(player.play()).resolves.toBeUndefined();
    expect(element.fetched).toEqual([url]);
    expect(element.src).toBe('');
  });

  it('tells of a play from outside after an outside pause, and of none of its own', async () => {
    const { element, player } = setUp();
    const outsidePlays = vi.fn();
    player.onOutsidePlay = outsidePlays;
    void player.setSource(url);
    void player.play();
    element.open();
    element.startPlaying();
    element.dispatchEvent(new Event('play'));
    expect(outsidePlays).not.toHaveBeenCalled();
    element.pause();
    await vi.advanceTimersByTimeAsync(0);
    element.dispatchEvent(new Event('play'));
    expect(outsidePlays).toHaveBeenCalledOnce();
    void player.play();
    expect(element.fetched).toEqual([url, url]);
  });

  it('tells its phase: connecting, live, then idle after a pause', async () => {
    const { element, player } = setUp();
    const phases: string[] = [];
    player.status.subscribe(({ phase }) => phases.push(phase));
    void player.setSource(url);
    void player.play();
    element.open();
    element.startPlaying();
    await player.pause();
    expect(phases).toEqual(['connecting', 'live', 'idle']);
    expect(player.status.get()).toEqual({ phase: 'idle', nowPlaying: null, retryAt: null });
  });

  it('fails a play with no source set', async () => {
    const { player } = setUp();
    await expect(player.play()).rejects.toThrow('No stream to play');
  });

  it('pauses the element also before any source is set', async () => {
    const { element, player } = setUp();
    element.paused = false;
    await player.pause();
    expect(element.paused).toBe(true);
  });
});
