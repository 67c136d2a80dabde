/** Drives playback of a live stream. */
export interface RadioPlayer {
  play({ url }: { url: string }): Promise<void>;
  pause(): Promise<void>;
}
