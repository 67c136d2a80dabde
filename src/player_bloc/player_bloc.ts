import { Bloc } from '../platform/bloc.ts';
import type { RadioPlayer } from '../radio/radio_player.ts';
import { PauseEvent, PlayEvent, type PlayerEvent } from './player_event.ts';
import { PausedState, PlayingState, type PlayerState } from './player_state.ts';

/** Turns the listener's play and pause requests into playback and a published state. */
export class PlayerBloc extends Bloc<PlayerEvent, PlayerState> {
  readonly radioPlayer: RadioPlayer;

  constructor({ radioPlayer }: { radioPlayer: RadioPlayer }) {
    super(new PausedState());
    this.radioPlayer = radioPlayer;
  }

  protected override onEvent(event: PlayerEvent, emit: (state: PlayerState) => void): void {
    if (event instanceof PlayEvent) {
      if (this.state instanceof PlayingState) return;
      void this.radioPlayer.play({ url: event.url });
      emit(new PlayingState());
    } else if (event instanceof PauseEvent) {
      void this.radioPlayer.pause();
      emit(new PausedState());
    }
  }
}
