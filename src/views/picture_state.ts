import { useLayoutEffect, useState } from 'preact/hooks';
import { usePlayerState } from '../player_bloc/player_controls.ts';
import { PausedState, PlayingState, type PlayerState } from '../player_bloc/player_state.ts';
import { useAudioElementEvents } from '../radio/audio_element_scope.tsx';

/** The longest the picture of a new play waits for its first audio. */
export const PLAY_PICTURE_HOLD_MS = 200;

const notYetShown = new PausedState();

/**
 * The player's state as the centre and the caption show it. The play button
 * answers a tap at once; the picture of a new play follows once the element
 * has the stream's first audio, or after `PLAY_PICTURE_HOLD_MS` at most. On
 * a slow phone, drawing the bars and the caption takes the main thread for
 * longer than that, and the stream's opening is a chain of its turns: drawn
 * first, the picture would put off the sound by more than it waits itself.
 */
export function usePictureState(): PlayerState {
  const state = usePlayerState();
  const events = useAudioElementEvents();
  const [shownPlay, setShownPlay] = useState(state instanceof PlayingState ? state : null);
  const held = state instanceof PlayingState && state !== shownPlay;
  // A layout effect listens from the render on, so the element's first audio cannot come before it.
  useLayoutEffect(() => {
    if (!held) return undefined;
    const show = () => setShownPlay(state);
    const timer = setTimeout(show, PLAY_PICTURE_HOLD_MS);
    events.addEventListener('loadeddata', show);
    return () => {
      clearTimeout(timer);
      events.removeEventListener('loadeddata', show);
    };
  }, [held, state, events]);
  return held ? notYetShown : state;
}
