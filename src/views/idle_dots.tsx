import type { VNode } from 'preact';
import './idle_dots.css';

const dots = [0, 1, 2, 3, 4];

/** The still picture while paused: five accent-coloured dots centred in a row 18 high. */
export function IdleDots(): VNode {
  return (
    <div role="img" aria-label="Paused" class="idle-dots">
      {dots.map((dot) => (
        <div key={dot} class="idle-dots__dot" />
      ))}
    </div>
  );
}
