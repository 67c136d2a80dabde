import { Store, type ReadableStore } from '../platform/state/store.ts';

/** What the sleep timer turns down at its end: the share of the listener's volume that plays. */
export interface Fader {
  /** Lets `share` (0 to 1) of the listener's volume through; 1 gives it all back. */
  fade(share: number): void;
}

// Five seconds reads as falling asleep, not as the sound cutting out.
const fadeMs = 5_000;
// Ten steps a second are too small to hear as steps, and few enough for a phone's timers.
const fadeStepMs = 100;

interface Run {
  readonly minutes: number;
  readonly deadline: number;
  readonly onEnd: () => void;
}

/**
 * Pauses the radio a chosen number of minutes from now, fading the sound out
 * over its last seconds. It counts by the wall clock against a deadline, not
 * by how many checks ran, so it ends on time however seldom a hidden page's
 * timers fire; the page coming back into view checks at once.
 */
export class SleepTimer implements ReadableStore<number | null> {
  readonly #output: Fader;
  readonly #now: () => number;
  #run: Run | null = null;
  #timer: ReturnType<typeof setTimeout> | undefined;
  readonly #secondsLeft = new Store<number | null>(null);

  // The fade works from whatever volume the listener has set, even one set while it fades.
  constructor(output: Fader, now: () => number = Date.now) {
    this.#output = output;
    this.#now = now;
  }

  /** Whole seconds to the end, rounded up; null while the timer is off. */
  get(): number | null {
    return this.#secondsLeft.get();
  }

  /** The minutes it was set to, while it runs; null while off. */
  get minutes(): number | null {
    return this.#run?.minutes ?? null;
  }

  /** Hears every change of the seconds left; the returned function stops that. */
  subscribe(listener: () => void): () => void {
    return this.#secondsLeft.subscribe(listener);
  }

  /** Calls `onEnd` `minutes` from now, in place of any earlier setting. */
  start(minutes: number, onEnd: () => void): void {
    this.cancel();
    this.#run = { minutes, deadline: this.#now() + minutes * 60_000, onEnd };
    document.addEventListener('visibilitychange', this.#check);
    this.#check();
  }

  /** Turns the timer off, and the sound back up if it was fading. */
  cancel(): void {
    if (!this.#run) return;
    this.#output.fade(1);
    this.#stop();
  }

  readonly #check = (): void => {
    const run = this.#run;
    if (!run) return;
    clearTimeout(this.#timer);
    const left = run.deadline - this.#now();
    if (left <= 0) return this.#end(run);
    if (left < fadeMs) this.#output.fade((left / fadeMs) ** 2);
    this.#show(Math.ceil(left / 1000));
    this.#timer = setTimeout(this.#check, nextCheckInMs(left));
  };

  #end(run: Run): void {
    this.#stop();
    run.onEnd();
    // The pause reaches the element within this turn; the volume comes back only after it.
    setTimeout(() => this.#output.fade(1), 0);
  }

  #stop(): void {
    clearTimeout(this.#timer);
    document.removeEventListener('visibilitychange', this.#check);
    this.#run = null;
    this.#show(null);
  }

  #show(secondsLeft: number | null): void {
    this.#secondsLeft.set(secondsLeft);
  }
}

// Once a second, when the time left turns over, until the fade, then in small steps.
function nextCheckInMs(leftMs: number): number {
  if (leftMs <= fadeMs) return Math.min(fadeStepMs, leftMs);
  return Math.min(leftMs % 1000 || 1000, leftMs - fadeMs);
}
