import type { VNode } from 'preact';
import { useId, useLayoutEffect, useRef, useState } from 'preact/hooks';
import { Text } from '../platform/ui/text.tsx';
import type { OnAir } from '../radio/radio_player.ts';
import { usePlaybackStatus } from '../radio/radio_scopes.ts';
import './on_air_title.css';

/** What is on air, in front: nothing while the station tells nothing. */
export function OnAirTitle(): VNode | null {
  const onAir = usePlaybackStatus().nowPlaying;
  return onAir && <SongTitle key={onAir.title} song={onAir} />;
}

/**
 * The song on air in the screen's largest type, the artist under it. A title
 * longer than three lines is cut there; a tap (or Enter) on it shows it whole,
 * and another cuts it again. Screen readers always get the whole title.
 * Keyed by the title: a new one starts cut.
 */
function SongTitle({ song: { title, artist } }: { song: OnAir }): VNode {
  const titleRef = useRef<HTMLParagraphElement>(null);
  const titleId = useId();
  const [whole, setWhole] = useState(false);
  const cut = useCutOff(titleRef, !whole);
  return (
    <div class="on-air-title">
      <Text id={titleId} place={`on-air-title__title${whole ? '' : ' on-air-title__title--cut'}`} dir="auto" ref={titleRef}>
        {title}
      </Text>
      {artist !== null && (
        <Text place="on-air-title__artist" dir="auto">
          {artist}
        </Text>
      )}
      {(cut || whole) && (
        <button type="button" class="on-air-title__whole ui-focus-ring" aria-label="Whole title" aria-expanded={whole} aria-controls={titleId} onClick={() => setWhole(!whole)} />
      )}
    </div>
  );
}

/** Whether the element's text runs past its lines, looked at again as its width changes; false while `watch` is off. */
function useCutOff(ref: { readonly current: HTMLElement | null }, watch: boolean): boolean {
  const [cut, setCut] = useState(false);
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element || !watch) return;
    const measure = () => setCut(element.scrollHeight > element.clientHeight + 1);
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, [ref, watch]);
  return cut && watch;
}
