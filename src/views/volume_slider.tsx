import type { VNode } from 'preact';
import { useLayoutEffect, useRef } from 'preact/hooks';
import { useListenerVolume } from '../radio/radio_scopes.ts';
import './volume_slider.css';

/**
 * The bottom bar's "Volume", where the element's volume can be changed (not
 * on an iPhone, whose buttons alone set it); its style sheet shows it only
 * where the window is wide enough. Arrow keys, Home and End work it.
 */
export function VolumeSlider(): VNode | null {
  const { volume, level } = useListenerVolume();
  const input = useRef<HTMLInputElement>(null);
  // The drawn page came with the volume of no listener; taking it over keeps its markup as it was.
  useLayoutEffect(() => {
    if (input.current) input.current.value = String(level);
  }, [level]);
  if (!volume.settable) return null;
  const onInput = (event: Event) => volume.setLevel(Number((event.currentTarget as HTMLInputElement).value));
  return (
    <div class="volume-slider">
      <input
        ref={input}
        class="volume-slider__input ui-focus-ring"
        type="range"
        min={0}
        max={1}
        step={0.1}
        value={level}
        aria-label="Volume"
        onInput={onInput}
      />
    </div>
  );
}
