import type { StreamEngine } from './connection/stream_engine.ts';
import { NowPlayingPoll, type NowPlayingTrouble } from './now_playing/now_playing_poll.ts';
import type { OnAir } from './now_playing/on_air.ts';
import type { StationHistory } from './now_playing/station_history.ts';
import type { PlaybackPhase, PlaybackStatusStore } from './playback_status.ts';
import { answeredDelayMs } from './session/retry_rules.ts';

/** The page as the feed needs it: whether anyone sees it, and word when that changes. */
export interface PageVisibility extends EventTarget {
  readonly hidden: boolean;
}

// While the stream is in trouble, every request counts against the budget its way back keeps to.
const troubledPhases: ReadonlySet<PlaybackPhase> = new Set(['reconnecting', 'waiting_for_network', 'waiting_for_station', 'busy']);

/**
 * What the station's now-playing API tells, beside what the listen hears:
 * asked while anything would show it (the page in sight, or a listen on,
 * which the lock screen shows), never while the stream is in trouble, each
 * request counted with the listen's and asked again on its waits. While the
 * API answers with a song, that song is on air; while it fails, what the
 * stream carries wins, and the API's last song only where the stream tells
 * nothing.
 */
export class StationFeed {
  readonly #poll: NowPlayingPoll;
  readonly #page: PageVisibility;
  readonly #status: PlaybackStatusStore;
  readonly #history: StationHistory;
  readonly #onChange: () => void;
  readonly #stopWatching: () => void;
  #onAir: OnAir | null = null;
  #fresh = false;

  /** `onChange` hears that what is on air may read differently now (see `onAirWith`). */
  constructor(apiUrl: string, streamUrl: string, engine: StreamEngine, status: PlaybackStatusStore, page: PageVisibility, history: StationHistory, onChange: () => void, onTrouble: (trouble: NowPlayingTrouble) => void) {
    const { needs, policy } = engine;
    this.#page = page;
    this.#status = status;
    this.#history = history;
    this.#onChange = onChange;
    this.#poll = new NowPlayingPoll(apiUrl, new URL(streamUrl).pathname, {
      fetch: needs.fetch,
      now: needs.now,
      waitAfterFailureMs: (attempt, askedMs) => answeredDelayMs(attempt, policy.backoff, needs.random, askedMs),
    }, {
      onAnswer: (answer) => {
        this.#tell(answer.onAir, true);
        if (answer.kind === 'azuracast') this.#history.update(answer.history);
      },
      onTrouble: (trouble) => {
        this.#tell(this.#onAir, false);
        onTrouble(trouble);
      },
    });
    const want = () => this.#poll.want(this.#wanted());
    page.addEventListener('visibilitychange', want);
    const unsubscribe = status.subscribe(want);
    this.#stopWatching = () => (page.removeEventListener('visibilitychange', want), unsubscribe());
    want();
  }

  /** The stream told a new title: the API, which may not have caught up, is asked again soon. */
  heardChange(): void {
    this.#poll.askSoon();
  }

  /** What is on air, given what the listen heard (`heard`). */
  onAirWith(heard: OnAir | null): OnAir | null {
    return (this.#fresh ? this.#onAir : null) ?? heard ?? this.#onAir;
  }

  stop(): void {
    this.#poll.stop();
    this.#stopWatching();
  }

  #wanted(): boolean {
    const { phase } = this.#status.get();
    return !troubledPhases.has(phase) && (!this.#page.hidden || phase !== 'idle');
  }

  #tell(onAir: OnAir | null, fresh: boolean): void {
    this.#onAir = onAir;
    this.#fresh = fresh;
    this.#onChange();
  }
}
