import { afterEach, describe, expect, it } from 'vitest';
import type { PlatformPlayer } from '../../../src/platform/audio/platform_player.ts';
import { StreamAudioPlayer } from '../../../src/radio/stream_audio_player.ts';

/** Records requests; each result is settled by the test. */
class FakePlatformPlayer implements PlatformPlayer {
  readonly calls: string[] = [];
  readonly pending: Record<'setSource' | 'play', Array<{ resolve: () => void; reject: (error: Error) => void }>> = {
    setSource: [],
    play: [],
  };

  setSource(url: string): Promise<number | null> {
    this.calls.push(`setSource ${url}`);
    return new Promise((resolve, reject) => this.pending.setSource.push({ resolve: () => resolve(null), reject }));
  }

  play(): Promise<void> {
    this.calls.push('play');
    return new Promise((resolve, reject) => this.pending.play.push({ resolve, reject }));
  }

  pause(): Promise<void> {
    this.calls.push('pause');
    return Promise.resolve();
  }
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('StreamAudioPlayer', () => {
  it('sets the source on the first play only, then sends play alone', async () => {
    const platform = new FakePlatformPlayer();
    const player = new StreamAudioPlayer(platform);
    void player.play({ url: 'http://a.test/1' });
    platform.pending.setSource[0]?.resolve();
    await settle();
    void player.play({ url: 'http://a.test/2' });
    await settle();
    expect(platform.calls).toEqual(['setSource http://a.test/1', 'play', 'play']);
  });

  it('fails a play whose source cannot be set, sends no play, and sets the source again next time', async () => {
    const platform = new FakePlatformPlayer();
    const player = new StreamAudioPlayer(platform);
    const first = player.play({ url: 'http://a.test/1' });
    platform.pending.setSource[0]?.reject(new Error('no stream'));
    await expect(first).rejects.toThrow('no stream');
    void player.play({ url: 'http://a.test/2' });
    await settle();
    expect(platform.calls).toEqual(['setSource http://a.test/1', 'setSource http://a.test/2']);
  });

  it('keeps play pending while the stream plays and completes it with the platform play', async () => {
    const platform = new FakePlatformPlayer();
    const player = new StreamAudioPlayer(platform);
    let completed = false;
    void player.play({ url: 'http://a.test/1' }).then(() => (completed = true));
    platform.pending.setSource[0]?.resolve();
    await settle();
    expect(completed).toBe(false);
    platform.pending.play[0]?.resolve();
    await settle();
    expect(completed).toBe(true);
  });

  it('fails play with the platform play error and keeps the source set', async () => {
    const platform = new FakePlatformPlayer();
    const player = new StreamAudioPlayer(platform);
    const result = player.play({ url: 'http://a.test/1' });
    platform.pending.setSource[0]?.resolve();
    await settle();
    platform.pending.play[0]?.reject(new Error('refused'));
    await expect(result).rejects.toThrow('refused');
    void player.play({ url: 'http://a.test/2' });
    await settle();
    expect(platform.calls).toEqual(['setSource http://a.test/1', 'play', 'play']);
  });

  describe('where the browser has an audio session', () => {
    afterEach(() => Reflect.deleteProperty(navigator, 'audioSession'));

    it('declares it for media playback before the first source is set', async () => {
      const audioSession = { type: 'auto' };
      Object.defineProperty(navigator, 'audioSession', { value: audioSession, configurable: true });
      const platform = new FakePlatformPlayer();
      const typeAtSetSource: string[] = [];
      const setSource = platform.setSource.bind(platform);
      platform.setSource = (url) => {
        typeAtSetSource.push(audioSession.type);
        return setSource(url);
      };
      void new StreamAudioPlayer(platform).play({ url: 'http://a.test/1' });
      await settle();
      expect(typeAtSetSource).toEqual(['playback']);
    });
  });

  it('sends pause straight to the platform, also before any play', async () => {
    const platform = new FakePlatformPlayer();
    const player = new StreamAudioPlayer(platform);
    await player.pause();
    expect(platform.calls).toEqual(['pause']);
    void player.play({ url: 'http://a.test/1' });
    await settle();
    expect(platform.calls).toEqual(['pause', 'setSource http://a.test/1']);
  });
});
