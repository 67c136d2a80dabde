import { createContext, useCallback, useContext, useSyncExternalStore, type ReactNode } from 'react';
import type { ListenerVolume } from './listener_volume.ts';

/** The element the station plays on, as the views reach it. */
export interface AudioOutput {
  /** The listener's volume on it. */
  readonly volume: ListenerVolume;
  /** Its events: `playing` each time sound starts. */
  readonly events: EventTarget;
}

const OutputContext = createContext<AudioOutput | null>(null);

/** Serves the station's element to every view below it. */
export function AudioOutputScope({ output, children }: { output: AudioOutput; children: ReactNode }): ReactNode {
  return <OutputContext value={output}>{children}</OutputContext>;
}

/** The station's element. */
export function useAudioOutput(): AudioOutput {
  const output = useContext(OutputContext);
  if (!output) throw new Error('No audio output in scope');
  return output;
}

/** The listener's volume and its level; the caller rebuilds on every change. */
export function useListenerVolume(): { volume: ListenerVolume; level: number } {
  const { volume } = useAudioOutput();
  const subscribe = useCallback((onChange: () => void) => volume.subscribe(onChange), [volume]);
  const read = () => volume.get();
  return { volume, level: useSyncExternalStore(subscribe, read, read) };
}
