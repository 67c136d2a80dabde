// State: the state container (events in, states out) and, in bloc_scope, its scope in the view tree.

export type StateListener<S> = (state: S) => void;

/**
 * An event-driven state machine: events go in through `add`, states come out
 * to subscribers. Events are handled one at a time, in the order they were
 * added, always on a later turn than the `add` that queued them.
 */
export abstract class Bloc<E, S> {
  #state: S;
  readonly #queue: E[] = [];
  readonly #listeners = new Set<StateListener<S>>();
  #draining = false;
  #intakeClosed = false;
  #outputClosed = false;
  #drained: (() => void) | null = null;

  protected constructor(initialState: S) {
    this.#state = initialState;
  }

  get state(): S {
    return this.#state;
  }

  /** Queues the event and returns at once; after close the event is dropped. */
  add(event: E): void {
    if (this.#intakeClosed) return;
    this.#queue.push(event);
    if (!this.#draining) {
      this.#draining = true;
      queueMicrotask(() => this.#drain());
    }
  }

  /**
   * Delivers the current state at once, then every state published later,
   * until the returned function is called or the bloc closes. Unlike a
   * store's, it replays: a new subscriber starts from the state now.
   */
  subscribe(listener: StateListener<S>): () => void {
    if (this.#outputClosed) return () => undefined;
    this.#listeners.add(listener);
    listener(this.#state);
    return () => this.#listeners.delete(listener);
  }

  /** Stops taking events, lets the queued ones finish, then ends the output. */
  async close(): Promise<void> {
    this.#intakeClosed = true;
    if (this.#draining) {
      await new Promise<void>((resolve) => (this.#drained = resolve));
    }
    this.#outputClosed = true;
    this.#listeners.clear();
  }

  protected abstract onEvent(event: E, emit: (state: S) => void): void;

  /** Where a failure while handling an event goes; the next event is handled as usual. */
  protected onError(error: unknown): void {
    reportError(error);
  }

  #drain(): void {
    for (let event = this.#queue.shift(); event !== undefined; event = this.#queue.shift()) {
      this.#handle(event);
    }
    this.#draining = false;
    this.#drained?.();
    this.#drained = null;
  }

  #handle(event: E): void {
    try {
      this.onEvent(event, (state) => this.#publish(state));
    } catch (error) {
      this.onError(error);
    }
  }

  #publish(state: S): void {
    if (this.#outputClosed || state === this.#state) return;
    this.#state = state;
    for (const listener of [...this.#listeners]) {
      try {
        listener(state);
      } catch (error) {
        this.onError(error);
      }
    }
  }
}
