import type { VNode } from 'preact';
import { useListenerVolume } from '../radio/radio_scopes.ts';
import './volume_slider.css';

/**
 * The bottom bar's "Volume", where the element's volume can be changed (not
 * on an iPhone, whose buttons alone set it); its style sheet shows it only
 * where the window is wide enough. Arrow keys, Home and End work it.
 */
export function VolumeSlider(): VNode {
  const { volume, level } = useListenerVolume();
  // The drawn page came with the volume of no listener and no device, and
  // taking it over keeps its markup as it was: each render sets both here.
  const showSettable = (slider: HTMLDivElement | null) => {
    if (slider) slider.hidden = !volume.settable;
  };
  // In percent: Chromium gives screen readers the input's own value and ignores aria-valuetext on it.
  const percent = Math.round(level * 100);
  const spoken = `${percent} %`;
  const showLevel = (input: HTMLInputElement | null) => {
    if (!input) return;
    input.value = String(percent);
    input.setAttribute('aria-valuetext', spoken);
  };
  const onInput = (event: Event) => volume.setLevel(Number((event.currentTarget as HTMLInputElement).value) / 100);
  return (
    <div ref={showSettable} class="volume-slider" hidden={!volume.settable}>
      <input
        ref={showLevel}
        class="volume-slider__input ui-focus-ring"
        type="range"
        min={0}
        max={100}
        step={10}
        value={percent}
        aria-label="Volume"
        aria-valuetext={spoken}
        onInput={onInput}
      />
    </div>
  );
}
