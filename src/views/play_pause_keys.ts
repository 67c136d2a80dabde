import { useEffect } from 'react';
import { toggleEvent, usePlayerBloc } from '../player_bloc/player_controls.ts';

/** Whether a key press on the page means play or pause: Space or K alone, outside any text field. */
export function isPlayPauseKey(event: KeyboardEvent): boolean {
  if (event.repeat || event.altKey || event.ctrlKey || event.metaKey || event.shiftKey) return false;
  const target = event.target instanceof Element ? event.target : null;
  if (target?.closest('input, textarea, select, [contenteditable]:not([contenteditable="false"])')) return false;
  if (event.key === 'k' || event.key === 'K') return true;
  // Space on a button or link already presses it; toggling here too would undo that press.
  return event.key === ' ' && !target?.closest('button, a[href], [role="button"], [role="link"]');
}

/** Space and K toggle play and pause while the page has the keyboard. */
export function usePlayPauseKeys(streamUrl: string): void {
  const readBloc = usePlayerBloc();
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (!isPlayPauseKey(event)) return;
      event.preventDefault();
      const bloc = readBloc();
      bloc.add(toggleEvent(bloc.state, streamUrl));
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [readBloc, streamUrl]);
}
