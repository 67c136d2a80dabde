/** The part of a MediaSession the app uses, keeping what was set for the test to read and call. */
export class FakeMediaSession {
  metadata: MediaMetadata | null = null;
  playbackState: MediaSessionPlaybackState = 'none';
  readonly handlers = new Map<MediaSessionAction, MediaSessionActionHandler>();

  setActionHandler(action: MediaSessionAction, handler: MediaSessionActionHandler | null): void {
    if (handler) this.handlers.set(action, handler);
    else this.handlers.delete(action);
  }

  /** Presses the system's control for `action`. */
  press(action: MediaSessionAction): void {
    const handler = this.handlers.get(action);
    if (!handler) throw new Error(`No handler for ${action}`);
    handler({ action });
  }

  asMediaSession(): MediaSession {
    return this as unknown as MediaSession;
  }
}

/** jsdom has no MediaMetadata; this one keeps what it was given. */
export class FakeMediaMetadata {
  readonly title: string;
  readonly artist: string;
  readonly album: string;
  readonly artwork: readonly MediaImage[];

  constructor({ title = '', artist = '', album = '', artwork = [] }: Omit<MediaMetadataInit, 'artwork'> & { artwork?: readonly MediaImage[] } = {}) {
    this.title = title;
    this.artist = artist;
    this.album = album;
    this.artwork = artwork;
  }
}
