import { valueScope } from './platform/state/value_scope.tsx';
import type { Station } from './station.ts';

/** Serves the station to every view below it: the root's, or a test's. */
export const StationScope = valueScope<Station>('station');

/** The station the screen shows and plays. */
export function useStation(): Station {
  return StationScope.use();
}
