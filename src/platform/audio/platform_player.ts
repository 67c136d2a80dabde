/** Opens, plays and pauses one audio stream at a time. */
export interface PlatformPlayer {
  /** Resolves once the stream is open, with its length in seconds, or null for a live stream. */
  setSource(url: string): Promise<number | null>;
  /** Resolves once playback that started has been paused or has ended. */
  play(): Promise<void>;
  /** Resolves once the pause is acknowledged. */
  pause(): Promise<void>;
}
