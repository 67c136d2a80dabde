import { sameOnAir, type OnAir } from './now_playing/on_air.ts';

/**
 * What a listener can be told about playback beyond playing or paused:
 * connecting from the request until sound starts, live while it plays,
 * reconnecting from the moment sound stops during a drop, and, once the
 * quick retries are spent, what the stream waits for: the network, the
 * station, or a busy station's next turn.
 */
export type PlaybackPhase = 'idle' | 'connecting' | 'live' | 'reconnecting' | 'weak' | 'waiting_for_network' | 'waiting_for_station' | 'busy';

export interface PlaybackStatus {
  readonly phase: PlaybackPhase;
  /** What is on air, as the station tells it; null when nothing is known. */
  readonly nowPlaying: OnAir | null;
  /** While busy, when the station will be asked again (epoch ms); null otherwise. */
  readonly retryAt: number | null;
}

export type StatusListener = (status: PlaybackStatus) => void;

/** The player's current status, and who to tell when it changes: a store the screen reads as it reads any other. */
export class PlaybackStatusStore {
  #status: PlaybackStatus = { phase: 'idle', nowPlaying: null, retryAt: null };
  readonly #listeners = new Set<StatusListener>();

  get(): PlaybackStatus {
    return this.#status;
  }

  /** Calls `listener` on every change from now on; returns its cancel. */
  subscribe(listener: StatusListener): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  update(change: Partial<PlaybackStatus>): void {
    const now = this.#status;
    const next = { ...now, ...change };
    // The same song told afresh keeps its object, so what the screen made of it stays.
    if (sameOnAir(next.nowPlaying, now.nowPlaying)) next.nowPlaying = now.nowPlaying;
    if (next.phase === now.phase && next.nowPlaying === now.nowPlaying && next.retryAt === now.retryAt) return;
    this.#status = Object.freeze(next);
    for (const listener of [...this.#listeners]) listener(this.#status);
  }
}
