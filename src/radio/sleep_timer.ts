/** What the sleep timer turns down at its end: the audio element's volume. */
export interface Volume {
  volume: number;
}

// Five seconds reads as falling asleep, not as the sound cutting out.
const fadeMs = 5_000;
// Ten steps a second are too small to hear as steps, and few enough for a phone's timers.
const fadeStepMs = 100;

interface Run {
  readonly deadline: number;
  readonly onEnd: () => void;
  /** The volume before the fade, which comes back once the timer is over. */
  readonly volume: number;
}

/**
 * Pauses the radio a chosen number of minutes from now, fading the sound out
 * over its last seconds. It counts by the wall clock against a deadline, not
 * by how many checks ran, so it ends on time however seldom a hidden page's
 * timers fire; the page coming back into view checks at once.
 */
export class SleepTimer {
  readonly #output: Volume;
  readonly #now: () => number;
  readonly #listeners = new Set<() => void>();
  #run: Run | null = null;
  #timer: ReturnType<typeof setTimeout> | undefined;
  #secondsLeft: number | null = null;

  constructor(output: Volume, now: () => number = Date.now) {
    this.#output = output;
    this.#now = now;
  }

  /** Whole seconds to the end, rounded up; null while the timer is off. */
  get secondsLeft(): number | null {
    return this.#secondsLeft;
  }

  /** Hears every change of `secondsLeft`; the returned function stops that. */
  subscribe(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  /** Calls `onEnd` `minutes` from now, in place of any earlier setting. */
  start(minutes: number, onEnd: () => void): void {
    this.cancel();
    this.#run = { deadline: this.#now() + minutes * 60_000, onEnd, volume: this.#output.volume };
    document.addEventListener('visibilitychange', this.#check);
    this.#check();
  }

  /** Turns the timer off, and the sound back up if it was fading. */
  cancel(): void {
    if (!this.#run) return;
    this.#output.volume = this.#run.volume;
    this.#stop();
  }

  readonly #check = (): void => {
    const run = this.#run;
    if (!run) return;
    clearTimeout(this.#timer);
    const left = run.deadline - this.#now();
    if (left <= 0) return this.#end(run);
    if (left < fadeMs) this.#output.volume = run.volume * (left / fadeMs) ** 2;
    this.#show(Math.ceil(left / 1000));
    this.#timer = setTimeout(this.#check, nextCheckInMs(left));
  };

  #end(run: Run): void {
    this.#stop();
    run.onEnd();
    // The pause reaches the element within this turn; the volume comes back only after it.
    setTimeout(() => (this.#output.volume = run.volume), 0);
  }

  #stop(): void {
    clearTimeout(this.#timer);
    document.removeEventListener('visibilitychange', this.#check);
    this.#run = null;
    this.#show(null);
  }

  #show(secondsLeft: number | null): void {
    if (secondsLeft === this.#secondsLeft) return;
    this.#secondsLeft = secondsLeft;
    for (const listener of [...this.#listeners]) listener();
  }
}

// Once a second, when the time left turns over, until the fade, then in small steps.
function nextCheckInMs(leftMs: number): number {
  if (leftMs <= fadeMs) return Math.min(fadeStepMs, leftMs);
  return Math.min(leftMs % 1000 || 1000, leftMs - fadeMs);
}
