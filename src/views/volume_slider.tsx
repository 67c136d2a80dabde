import type { VNode } from 'preact';
import { useListenerVolume } from '../radio/radio_scopes.ts';
import './volume_slider.css';

/**
 * The bottom bar's "Volume", where the element's volume can be changed (not
 * on an iPhone, whose buttons alone set it); its style sheet shows it only
 * where the window is wide enough. Arrow keys, Home and End work it.
 */
export function VolumeSlider(): VNode | null {
  const { volume, level } = useListenerVolume();
  if (!volume.settable) return null;
  // The drawn page came with the volume of no listener, and taking it over keeps its markup as it was: each render sets the level.
  const showLevel = (input: HTMLInputElement | null) => {
    if (input) input.value = String(level);
  };
  const onInput = (event: Event) => volume.setLevel(Number((event.currentTarget as HTMLInputElement).value));
  return (
    <div class="volume-slider">
      <input
        ref={showLevel}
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
