import { createContext, useCallback, useContext, useSyncExternalStore, type ReactNode } from 'react';
import type { SleepTimer } from './sleep_timer.ts';

const TimerContext = createContext<SleepTimer | null>(null);

/** Serves the one sleep timer to every view below it. */
export function SleepTimerScope({ timer, children }: { timer: SleepTimer; children: ReactNode }): ReactNode {
  return <TimerContext value={timer}>{children}</TimerContext>;
}

/** The sleep timer and the seconds it has left (null while off); the caller rebuilds as they count down. */
export function useSleepTimer(): { timer: SleepTimer; secondsLeft: number | null } {
  const timer = useContext(TimerContext);
  if (!timer) throw new Error('No sleep timer in scope');
  const subscribe = useCallback((onChange: () => void) => timer.subscribe(onChange), [timer]);
  const read = () => timer.secondsLeft;
  return { timer, secondsLeft: useSyncExternalStore(subscribe, read, read) };
}
