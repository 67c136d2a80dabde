/**
 * Where one listen plays from: the station's stream address and, where the
 * station has a second (HLS beside Icecast), the other one, which a failing
 * address hands over to, and back.
 */
export class ListenAddresses {
  #inUse: string;
  #other: string | null;

  constructor(url: string, other: string | null = null) {
    this.#inUse = url;
    this.#other = other;
  }

  /** The address the listen plays from now. */
  get url(): string {
    return this.#inUse;
  }

  get hasOther(): boolean {
    return this.#other !== null;
  }

  /** Moves to the other address, if there is one; whether it did. */
  handOver(): boolean {
    if (this.#other === null) return false;
    [this.#inUse, this.#other] = [this.#other, this.#inUse];
    return true;
  }
}
