// Remote playback: playing one media element on another device (Cast, AirPlay) through the Remote Playback API.

/**
 * No device to play on (or no way to learn of one), a device at hand, or a
 * device taking over the element's playback or playing it.
 */
export type RemoteStatus = 'unavailable' | 'available' | 'connecting' | 'connected';

/** The element whose playback goes to another device; `remote` is missing where the browser has no such API. */
export interface RemoteElement {
  readonly remote?: RemotePlayback;
}

const connectionEvents = ['connecting', 'connect', 'disconnect'] as const;

/**
 * One element's way to another device. It watches for devices while anyone
 * listens to its status, and stays 'unavailable' where the browser cannot say.
 */
export class RemotePlaybackLink {
  readonly #remote: RemotePlayback | undefined;
  readonly #listeners = new Set<() => void>();
  #available = false;
  #status: RemoteStatus = 'unavailable';
  // The watch's id once the browser gives it; null where it refused to watch.
  #watching: { id: Promise<number | null> } | null = null;

  constructor(element: RemoteElement) {
    this.#remote = element.remote;
  }

  /** Its status now: a store the screen reads as it reads any other. */
  get(): RemoteStatus {
    return this.#status;
  }

  /** Whether a device plays the element or is taking it over. */
  get isRemote(): boolean {
    return this.#status === 'connecting' || this.#status === 'connected';
  }

  /** Hears every change of its status; the returned function stops that. */
  subscribe(listener: () => void): () => void {
    this.#listeners.add(listener);
    if (this.#listeners.size === 1) this.#startWatching();
    return () => {
      if (this.#listeners.delete(listener) && this.#listeners.size === 0) this.#stopWatching();
    };
  }

  /** Opens the browser's device picker; resolves once the listener has picked a device or turned the picker down. */
  async prompt(): Promise<void> {
    if (!this.#remote) throw new Error('This browser cannot play on other devices');
    try {
      await this.#remote.prompt();
    } catch (error) {
      if (!(error instanceof DOMException && error.name === 'NotAllowedError')) throw error;
    }
  }

  readonly #update = (): void => {
    const state = this.#remote?.state ?? 'disconnected';
    const status = state === 'disconnected' ? (this.#available ? 'available' : 'unavailable') : state;
    if (status === this.#status) return;
    this.#status = status;
    for (const listener of [...this.#listeners]) listener();
  };

  #startWatching(): void {
    const remote = this.#remote;
    if (!remote) return;
    for (const name of connectionEvents) remote.addEventListener(name, this.#update);
    const watching = { id: Promise.resolve<number | null>(null) };
    this.#watching = watching;
    // Refused where the browser cannot watch for devices, or the element may not play remotely: then there are none.
    watching.id = remote
      .watchAvailability((available) => {
        if (this.#watching !== watching) return;
        this.#available = available;
        this.#update();
      })
      .catch(() => null);
    this.#update();
  }

  #stopWatching(): void {
    const remote = this.#remote;
    if (!remote) return;
    for (const name of connectionEvents) remote.removeEventListener(name, this.#update);
    const watching = this.#watching;
    this.#watching = null;
    void watching?.id.then((id) => (id === null ? undefined : remote.cancelWatchAvailability(id)));
    this.#available = false;
  }
}
