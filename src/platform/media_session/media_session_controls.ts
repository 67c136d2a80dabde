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
  #description: MediaDescription | null = null;
  #actions: MediaActions | null = null;
  #playback: MediaPlaybackShown | null = null;

  constructor(session: MediaSession | undefined = pageMediaSession()) {
    this.#session = session;
  }

  describe(description: MediaDescription): void {
    this.#description = description;
    if (this.#session) this.#session.metadata = new MediaMetadata({ ...description, artwork: [...description.artwork] });
  }

  show(playback: MediaPlaybackShown): void {
    this.#playback = playback;
    if (this.#session) this.#session.playbackState = playback;
  }

  /** Hands the system's controls to `actions`; the returned cancel gives them back. */
  handle(actions: MediaActions): () => void {
    this.#actions = actions;
    this.#setHandlers(actions);
    return () => {
      if (this.#actions !== actions) return;
      this.#actions = null;
      this.#setHandlers(null);
    };
  }

  /**
   * WebKit is reported to clear the metadata and handlers when playback
   * starts: each `playing` of `element` sets again what was last set.
   * The returned cancel stops that.
   */
  renewOnPlaying(element: EventTarget): () => void {
    const renew = () => {
      if (this.#description) this.describe(this.#description);
      if (this.#playback) this.show(this.#playback);
      if (this.#actions) this.#setHandlers(this.#actions);
    };
    element.addEventListener('playing', renew);
    return () => element.removeEventListener('playing', renew);
  }

  #setHandlers(actions: MediaActions | null): void {
    const session = this.#session;
    if (!session) return;
    for (const name of ACTION_NAMES) session.setActionHandler(name, actions && (() => actions[name]()));
  }
}

function pageMediaSession(): MediaSession | undefined {
  return typeof navigator !== 'undefined' && 'mediaSession' in navigator ? navigator.mediaSession : undefined;
}
