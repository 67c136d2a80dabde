/**
 * The session's one pending wait: a new one replaces the last. A wait for
 * bytes starts over, at `againMs`, each time bytes arrive.
 */
export class SessionTimer {
  #timer: ReturnType<typeof setTimeout> | undefined;
  #forBytes: { againMs: number; action: () => void } | null = null;

  set(ms: number, action: () => void): void {
    this.clear();
    this.#timer = setTimeout(action, ms);
  }

  /** Calls `action` once no byte came for `firstMs`, or for `againMs` after the last. */
  awaitBytes(firstMs: number, againMs: number, action: () => void): void {
    this.set(firstMs, action);
    this.#forBytes = { againMs, action };
  }

  sawBytes(): void {
    if (this.#forBytes) this.awaitBytes(this.#forBytes.againMs, this.#forBytes.againMs, this.#forBytes.action);
  }

  clear(): void {
    clearTimeout(this.#timer);
    this.#timer = undefined;
    this.#forBytes = null;
  }
}
