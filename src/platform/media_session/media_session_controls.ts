// Media session: the system's media controls (lock screen, notification, media keys) for this page.

/** What the system's media controls (lock screen, notification, media keys) show. */
export interface MediaDescription {
  readonly title: string;
  readonly artist: string;
  readonly album: string;
  readonly artwork: readonly MediaImage[];
}

/** What the system's play, pause and stop controls do. */
export interface MediaActions {
  play(): void;
  pause(): void;
  stop(): void;
}

export type MediaPlaybackShown = 'playing' | 'paused';

const ACTION_NAMES = ['play', 'pause', 'stop'] as const;

/**
 * The system's media controls for this page, through the Media Session.
 * Where the browser has none, nothing shows there and every call does nothing.
 */
export class MediaSessionControls {
  readonly #session: MediaSession | undefined;

  constructor(session: MediaSession | undefined = pageMediaSession()) {
    this.#session = session;
  }

  describe(description: MediaDescription): void {
    if (!this.#session) return;
    this.#session.metadata = new MediaMetadata({ ...description, artwork: [...description.artwork] });
  }

  show(playback: MediaPlaybackShown): void {
    if (this.#session) this.#session.playbackState = playback;
  }

  /** Hands the system's controls to `actions`; the returned cancel gives them back. */
  handle(actions: MediaActions): () => void {
    const session = this.#session;
    if (!session) return () => undefined;
    for (const name of ACTION_NAMES) session.setActionHandler(name, () => actions[name]());
    return () => {
      for (const name of ACTION_NAMES) session.setActionHandler(name, null);
    };
  }
}

function pageMediaSession(): MediaSession | undefined {
  return typeof navigator !== 'undefined' && 'mediaSession' in navigator ? navigator.mediaSession : undefined;
}
