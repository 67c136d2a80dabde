/**
 * What a listener can be told about playback beyond playing or paused:
 * connecting from the request until sound starts, live while it plays,
 * reconnecting from the moment sound stops during a drop until it is back.
 */
export type PlaybackPhase = 'idle' | 'connecting' | 'live' | 'reconnecting' | 'weak';

export interface PlaybackStatus {
  readonly phase: PlaybackPhase;
  /** The title on air, as the station announces it; null when none is known. */
  readonly nowPlaying: string | null;
}

export type StatusListener = (status: PlaybackStatus) => void;

/** The player's current status, and who to tell when it changes. */
export class PlaybackStatusStore {
  #status: PlaybackStatus = { phase: 'idle', nowPlaying: null };
  readonly #listeners = new Set<StatusListener>();

  get status(): PlaybackStatus {
    return this.#status;
  }

  /** Calls `listener` on every change from now on; returns its cancel. */
  subscribe(listener: StatusListener): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  update(change: Partial<PlaybackStatus>): void {
    const next = { ...this.#status, ...change };
    if (next.phase === this.#status.phase && next.nowPlaying === this.#status.nowPlaying) return;
    this.#status = Object.freeze(next);
    for (const listener of [...this.#listeners]) listener(this.#status);
  }
}
