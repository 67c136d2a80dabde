import { createContext, type ComponentChildren, type VNode } from 'preact';
import { useContext } from 'preact/hooks';

const EventsContext = createContext<EventTarget | null>(null);

/** Serves the station's element, for its events (`playing` each time sound starts, `loadeddata` once a new stream's first audio is in), to every view below it. */
export function AudioElementScope({ events, children }: { events: EventTarget; children: ComponentChildren }): VNode {
  return <EventsContext value={events}>{children}</EventsContext>;
}

/** The station's element's events. */
export function useAudioElementEvents(): EventTarget {
  const events = useContext(EventsContext);
  if (!events) throw new Error('No audio element in scope');
  return events;
}
