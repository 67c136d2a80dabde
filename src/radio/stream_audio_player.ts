import type { PlatformPlayer } from '../platform/audio/platform_player.ts';
import { declareMediaPlayback } from '../platform/audio_session/audio_session.ts';
import { StreamError } from '../platform/audio/stream_error.ts';
import type { RadioFailure, RadioPlayer } from './radio_player.ts';

/**
 * Sets the platform player's source on the first play, then forwards every
 * request. Before the first sound it tells the system that this is media.
 */
export class StreamAudioPlayer implements RadioPlayer {
  readonly platformPlayer: PlatformPlayer;
  /** Whether a set-source made by `play` has completed; it never goes back. */
  #sourceLoaded = false;

  constructor(platformPlayer: PlatformPlayer) {
    this.platformPlayer = platformPlayer;
  }

  async play({ url }: { url: string }): Promise<void> {
    if (!this.#sourceLoaded) {
      declareMediaPlayback();
      await this.platformPlayer.setSource(url);
      this.#sourceLoaded = true;
    }
    await this.platformPlayer.play();
  }

  pause(): Promise<void> {
    return this.platformPlayer.pause();
  }
}

/** Why a play failed, when the stream player said; null for any other error. */
export function radioFailureOf(error: unknown): RadioFailure | null {
  return error instanceof StreamError ? error.failure : null;
}
