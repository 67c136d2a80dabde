import type { BenchFigure } from './bench_context.ts';

// How the fault benches hear a listen: the page samples its newest audio element's playhead, and these read the samples.

/** One look at the newest audio element, on the page's clock. */
export interface Sample {
  readonly at: number;
  /** Which of the page's audio elements it was. */
  readonly element: number;
  readonly time: number;
  /** Seconds buffered ahead of the playhead. */
  readonly ahead: number;
}

declare global {
  interface Window {
    faultSamples: Sample[];
  }
}

export const sampleEveryMs = 20;
// Runs in the page after the audio probe; a string, so tsx adds nothing Node-only to it.
export const sampler = String.raw`
  window.faultSamples = [];
  setInterval(() => {
    const elements = window.audioProbe.elements;
    const element = elements.at(-1);
    if (!element) return;
    const { buffered, currentTime } = element;
    const ahead = buffered.length === 0 ? 0 : Math.max(0, buffered.end(buffered.length - 1) - currentTime);
    window.faultSamples.push({ at: performance.now(), element: elements.length, time: element.paused ? -1 : currentTime, ahead });
  }, ${sampleEveryMs});
`;

// How long a row waits for sound to come back before it says it never did.
export const soundBackBoundMs = 30_000;

/** Whether the playhead moved forward between the sample before `index` and this one. */
export function advanced(samples: readonly Sample[], index: number): boolean {
  const now = samples[index];
  const before = samples[index - 1];
  if (!now || !before || now.time < 0) return false;
  return now.element === before.element ? now.time > before.time : now.time > 0;
}

/** The longest stretch within [from, to] in which the playhead did not move, and whether it lasted to `to`. */
export function longestSilence(samples: readonly Sample[], from: number, to: number): { ms: number; toTheEnd: boolean } {
  let lastSound = from;
  let longest = 0;
  samples.forEach((sample, index) => {
    if (sample.at <= from || sample.at > to || !advanced(samples, index)) return;
    longest = Math.max(longest, sample.at - lastSound);
    lastSound = sample.at;
  });
  const tail = to - lastSound;
  return tail > longest ? { ms: tail, toTheEnd: tail > 1000 } : { ms: longest, toTheEnd: false };
}

/** When sound came back after `after`: the first move of the playhead that half a second of audio follows within 1.5 s. */
export function soundBackAt(samples: readonly Sample[], after: number): number | null {
  for (let index = 1; index < samples.length; index += 1) {
    const sample = samples[index] as Sample;
    if (sample.at <= after || !advanced(samples, index)) continue;
    const followed = samples.some(
      (later) => later.element === sample.element && later.at > sample.at && later.at <= sample.at + 1500 && later.time >= sample.time + 0.5,
    );
    if (followed) return sample.at;
  }
  return null;
}

/** Ms from `mountBack` until the last silence over 150 ms within [from, to] ended (0 when sound never stopped after it), or null if it lasted to `to`. */
export function soundBackAfterMount(samples: readonly Sample[], from: number, to: number, mountBack: number): number | null {
  let lastSound = from;
  let back = mountBack;
  samples.forEach((sample, index) => {
    if (sample.at <= from || sample.at > to || !advanced(samples, index)) return;
    if (sample.at - lastSound > 150) back = Math.max(back, sample.at);
    lastSound = sample.at;
  });
  return to - lastSound > 150 ? null : back - mountBack;
}

/** Milliseconds from `after` (page clock) until sound is back, reading the page's samples each second, or null if not within the bound. */
export async function waitForSoundBackIn(read: () => Promise<readonly Sample[]>, after: number): Promise<number | null> {
  for (let waited = 0; waited <= soundBackBoundMs; waited += 1000) {
    const back = soundBackAt(await read(), after);
    if (back !== null) return back - after;
    await new Promise((done) => setTimeout(done, 1000));
  }
  return null;
}

export function silenceFigure(what: string, silence: { ms: number; toTheEnd: boolean }, target: string): BenchFigure {
  const name = silence.toTheEnd ? `${what} (no sound again by the end of the watch)` : what;
  return { name, value: silence.ms / 1000, unit: 's', target };
}

export function soundBackFigure(what: string, ms: number | null, target: string): BenchFigure {
  if (ms === null) return { name: `${what}: no sound within ${soundBackBoundMs / 1000} s, the bound`, value: soundBackBoundMs / 1000, unit: 's', target };
  return { name: what, value: ms / 1000, unit: 's', target };
}
