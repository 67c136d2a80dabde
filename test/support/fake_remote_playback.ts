/** Stands in for an element's `remote` in tests; the test plays the browser's and the device's part. */
export class FakeRemotePlayback extends EventTarget implements RemotePlayback {
  onconnect = null;
  onconnecting = null;
  ondisconnect = null;
  state: RemotePlaybackState = 'disconnected';
  /** How `watchAvailability` answers: with an id, or refused with this error. */
  refuseWatch: DOMException | null = null;
  /** How the next `prompt` ends: picked, or refused with this error. */
  refusePrompt: DOMException | null = null;
  prompts = 0;
  readonly cancelled: number[] = [];
  readonly #watchers = new Map<number, RemotePlaybackAvailabilityCallback>();
  #nextId = 1;

  watchAvailability(callback: RemotePlaybackAvailabilityCallback): Promise<number> {
    if (this.refuseWatch) return Promise.reject(this.refuseWatch);
    const id = this.#nextId++;
    this.#watchers.set(id, callback);
    return Promise.resolve(id);
  }

  cancelWatchAvailability(id?: number): Promise<void> {
    if (id !== undefined) {
      this.#watchers.delete(id);
      this.cancelled.push(id);
    }
    return Promise.resolve();
  }

  prompt(): Promise<void> {
    this.prompts += 1;
    return this.refusePrompt ? Promise.reject(this.refusePrompt) : Promise.resolve();
  }

  get watching(): number {
    return this.#watchers.size;
  }

  /** A device comes or goes, as the browser reports it to every watcher. */
  setAvailable(available: boolean): void {
    for (const callback of this.#watchers.values()) callback(available);
  }

  /** The element's playback moves to the device and back, with the browser's events. */
  move(state: RemotePlaybackState): void {
    this.state = state;
    const event = { connecting: 'connecting', connected: 'connect', disconnected: 'disconnect' }[state];
    this.dispatchEvent(new Event(event));
  }
}
