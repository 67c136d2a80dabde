import { Bloc } from '../platform/state/bloc.ts';
import type { RadioPlayer } from '../radio/radio_player.ts';
import { PauseEvent, PlayEvent, PlayerEvent } from './player_event.ts';
import { PausedState, PlayingState, type PlayerState } from './player_state.ts';

export type PlayFailedListener = (error: unknown) => void;

/** A play that has come to an end by itself; `pausesBefore` tells it from one a pause ended. */
class _PlayEndedEvent extends PlayerEvent {
  constructor(
    readonly pausesBefore: number,
    readonly error: unknown,
  ) {
    super();
    Object.freeze(this);
  }
}

/** Turns the listener's play and pause requests into playback and a published state. */
export class PlayerBloc extends Bloc<PlayerEvent, PlayerState> {
  readonly radioPlayer: RadioPlayer;
  readonly #playFailedListeners = new Set<PlayFailedListener>();
  #pauses = 0;

  constructor({ radioPlayer }: { radioPlayer: RadioPlayer }) {
    super(new PausedState());
    this.radioPlayer = radioPlayer;
  }

  /** Tells the listener each time playback fails for good and the state goes back to paused, until the returned function is called. */
  onPlayFailed(listener: PlayFailedListener): () => void {
    this.#playFailedListeners.add(listener);
    return () => this.#playFailedListeners.delete(listener);
  }

  protected override onEvent(event: PlayerEvent, emit: (state: PlayerState) => void): void {
    if (event instanceof PlayEvent) {
      if (this.state instanceof PlayingState) return;
      const pausesBefore = this.#pauses;
      this.radioPlayer.play({ url: event.url }).then(
        () => this.add(new _PlayEndedEvent(pausesBefore, null)),
        (error: unknown) => this.add(new _PlayEndedEvent(pausesBefore, error)),
      );
      emit(new PlayingState());
    } else if (event instanceof PauseEvent) {
      this.#pauses += 1;
      this.radioPlayer.pause().catch((error: unknown) => this.onError(error));
      emit(new PausedState());
    } else if (event instanceof _PlayEndedEvent) {
      this.#onPlayEnded(event, emit);
    }
  }

  // Playback that stopped by itself is shown as paused, unless a pause already said so.
  #onPlayEnded(event: _PlayEndedEvent, emit: (state: PlayerState) => void): void {
    if (event.pausesBefore !== this.#pauses || !(this.state instanceof PlayingState)) return;
    emit(new PausedState());
    if (event.error === null) return;
    for (const listener of [...this.#playFailedListeners]) listener(event.error);
  }
}
