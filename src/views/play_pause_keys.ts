import { useLayoutEffect } from 'preact/hooks';
import { toggleEvent, usePlayerBloc } from '../player_bloc/player_controls.ts';
import { useStation } from '../station_scope.tsx';
import { isPlayPauseKey } from './play_pause_key.ts';

/** Space and K toggle play and pause of the station while the page has the keyboard. */
export function usePlayPauseKeys(): void {
  const readBloc = usePlayerBloc();
  const { streamUrl } = useStation();
  // A layout effect, so that the keys stop the moment the view goes, not after the next paint.
  useLayoutEffect(() => {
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
