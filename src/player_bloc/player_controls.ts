import { useBlocReader, useBlocState } from '../platform/state/bloc_scope.tsx';
import { PlayerBloc } from './player_bloc.ts';
import { PauseEvent, PlayEvent, type PlayerEvent } from './player_event.ts';
import { PausedState, type PlayerState } from './player_state.ts';

/** The `PlayerBloc` in scope, looked up at each call without subscribing: for tap and key handlers. */
export function usePlayerBloc(): () => PlayerBloc {
  return useBlocReader(PlayerBloc);
}

/** The `PlayerBloc`'s state; the caller rebuilds on every new one. */
export function usePlayerState(): PlayerState {
  return useBlocState(PlayerBloc);
}

/** Whether the player is paused; every other state counts as playing, so a play/pause control then pauses. */
export function isPaused(state: PlayerState): boolean {
  return state instanceof PausedState;
}

/** What a play/pause control (button, keys) sends in `state`: play `streamUrl` while paused, pause otherwise. */
export function toggleEvent(state: PlayerState, streamUrl: string): PlayerEvent {
  return isPaused(state) ? new PlayEvent({ url: streamUrl }) : new PauseEvent();
}
