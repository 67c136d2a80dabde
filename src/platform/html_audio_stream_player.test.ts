import { describe, expect, it } from 'vitest';
import { HtmlAudioStreamPlayer, type AudioElement } from './html_audio_stream_player.ts';
import { StreamError } from './stream_error.ts';

/** Stands in for an audio element; the test decides what the browser does. */
class FakeAudioElement extends EventTarget implements AudioElement {
  src = '';
  preload: AudioElement['preload'] = 'auto';
  paused = true;
  duration = Number.NaN;
  error: MediaError | null = null;
  refuse: DOMException | null = null;
  #pendingPlays: Array<{ resolve: () => void; reject: (error: DOMException) => void }> = [];

  play(): Promise<void> {
    if (this.refuse) return Promise.reject(this.refuse);
    return new Promise((resolve, reject) => this.#pendingPlays.push({ resolve, reject }));
  }

  pause(): void {
    for (const pending of this.#pendingPlays.splice(0)) pending.reject(new DOMException('paused', 'AbortError'));
    if (!this.paused) {
      this.paused = true;
      this.dispatchEvent(new Event('pause'));
    }
  }

  open(duration: number): void {
    this.duration = duration;
    this.dispatchEvent(new Event('loadedmetadata'));
  }

  startPlaying(): void {
    this.paused = false;
    for (const pending of this.#pendingPlays.splice(0)) pending.resolve();
    this.dispatchEvent(new Event('playing'));
  }

  fail(code: number): void {
    this.error = { code, message: 'DEMUXER_ERROR' } as MediaError;
    this.dispatchEvent(new Event('error'));
  }
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

function setUp() {
  const element = new FakeAudioElement();
  return { element, player: new HtmlAudioStreamPlayer(element) };
}

describe('HtmlAudioStreamPlayer', () => {
  it.each([
    { duration: Number.POSITIVE_INFINITY, length: null },
    { duration: 12.5, length: 12.5 },
  ])('completes set source with length $length once the stream is open', async ({ duration, length }) => {
    const { element, player } = setUp();
    const opened = player.setSource('http://radio.test/stream');
    expect(element.src).toBe('http://radio.test/stream');
    element.open(duration);
    await expect(opened).resolves.toBe(length);
  });

  it('fails set source with the media error', async () => {
    const { element, player } = setUp();
    const opened = player.setSource('http://radio.test/missing');
    element.fail(4);
    await expect(opened).rejects.toThrow(StreamError);
    await expect(opened).rejects.toMatchObject({ code: 4 });
  });

  it('keeps play pending while it plays and completes it on pause', async () => {
    const { element, player } = setUp();
    void player.setSource('http://radio.test/stream');
    element.open(Number.POSITIVE_INFINITY);
    let completed = false;
    void player.play().then(() => (completed = true));
    element.startPlaying();
    await settle();
    expect(completed).toBe(false);
    await player.pause();
    await settle();
    expect(completed).toBe(true);
  });

  it('completes play when the stream ends and fails it on a media error', async () => {
    const { element, player } = setUp();
    void player.setSource('http://radio.test/stream');
    element.open(Number.POSITIVE_INFINITY);
    element.startPlaying();
    const first = player.play();
    await settle();
    element.dispatchEvent(new Event('ended'));
    await expect(first).resolves.toBeUndefined();
    const second = player.play();
    element.startPlaying();
    await settle();
    element.fail(2);
    await expect(second).rejects.toMatchObject({ code: 2 });
  });

  it('fails play when the browser refuses it', async () => {
    const { element, player } = setUp();
    element.refuse = new DOMException('no gesture', 'NotAllowedError');
    void player.setSource('http://radio.test/stream');
    await expect(player.play()).rejects.toMatchObject({ name: 'NotAllowedError' });
  });

  it('completes a play that a pause interrupted before it started, without asking again', async () => {
    const { element, player } = setUp();
    void player.setSource('http://radio.test/stream');
    const played = player.play();
    await player.pause();
    await expect(played).resolves.toBeUndefined();
    expect(element.paused).toBe(true);
  });

  it('asks again in play when the request made with the source was refused', async () => {
    const { element, player } = setUp();
    element.refuse = new DOMException('no gesture', 'NotAllowedError');
    void player.setSource('http://radio.test/stream');
    element.refuse = null;
    const played = player.play();
    await settle();
    element.startPlaying();
    await settle();
    expect(element.paused).toBe(false);
    await player.pause();
    await expect(played).resolves.toBeUndefined();
  });
});
