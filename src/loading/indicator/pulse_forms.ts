import type { Indicator } from '../indicator.ts';
import { LineScalePulseOutIndicator, type Pulse } from './line_scale_pulse_out_indicator.ts';

/** What the bars tell: sound is playing, or the stream is on its way with no sound yet. */
export type PulseForm = 'live' | 'waiting';

/** Held low, pulsing slowly: a breath rather than a beat, so silence never looks like sound. */
export const waitingPulse: Pulse = { pulseMs: 1_500, staggerMs: 750, restScale: 0.45, smallestScale: 0.3 };

/** The bars of `pulse`, standing at their resting height: for listeners who asked for less motion. */
class _StillPulseIndicator extends LineScalePulseOutIndicator {
  override startAnims(): void {}
}

/** A new indicator of the bars in `form`; `still` for listeners who asked for less motion. */
export function pulseIndicator(form: PulseForm, still: boolean): Indicator {
  if (form === 'live') return still ? new _StillPulseIndicator() : new LineScalePulseOutIndicator();
  return still ? new _StillPulseIndicator(waitingPulse) : new LineScalePulseOutIndicator(waitingPulse);
}
