import type { AudioStreamPlayer } from './audio_stream_player.ts';
import { StreamSession, type AudioElement } from './stream_session.ts';

/**
 * An audio stream player over one HTMLAudioElement. Each play opens the live
 * stream afresh, and a pause lets go of it, so playback is always live and
 * nothing downloads while paused.
 */
export class HtmlAudioStreamPlayer implements AudioStreamPlayer {
  readonly #element: AudioElement;
  #url: string | null = null;
  #session: StreamSession | null = null;

  constructor(element: AudioElement = new Audio()) {
    this.#element = element;
    element.preload = 'none';
  }

  // Opening also asks for playback: browsers allow sound only from a request
  // made within the listener's tap, which is over once the stream has opened.
  setSource(url: string): Promise<number | null> {
    this.#session?.stop();
    this.#url = url;
    this.#session = new StreamSession(this.#element, url);
    return this.#session.opened;
  }

  play(): Promise<void> {
    if (this.#url === null) return Promise.reject(new Error('No stream to play: set a source first'));
    if (!this.#session || this.#session.isOver) this.#session = new StreamSession(this.#element, this.#url);
    return this.#session.finished;
  }

  async pause(): Promise<void> {
    if (this.#session) this.#session.stop();
    else this.#element.pause();
    this.#session = null;
  }
}
