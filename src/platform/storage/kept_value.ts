// Storage: small values kept in this browser across reloads (local storage).

/** The part of Web Storage a kept value uses. */
export type KeptStorage = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

/**
 * One text kept in this browser under `key`, across reloads. Where storage
 * is turned off, full or refused, the value holds for this visit only: the
 * failure is warned of, and reading gives null.
 */
export class KeptValue {
  readonly #key: string;
  readonly #storage: KeptStorage | null;

  constructor(key: string, storage: KeptStorage | null = pageStorage()) {
    this.#key = key;
    this.#storage = storage;
  }

  read(): string | null {
    try {
      return this.#storage?.getItem(this.#key) ?? null;
    } catch (error) {
      console.warn(`What this browser kept as ${this.#key} could not be read`, error);
      return null;
    }
  }

  /** Keeps `value`; null forgets it. */
  write(value: string | null): void {
    try {
      if (value === null) this.#storage?.removeItem(this.#key);
      else this.#storage?.setItem(this.#key, value);
    } catch (error) {
      console.warn(`${this.#key} could not be kept for the next visit`, error);
    }
  }
}

/**
 * Has the browser hand over what it keeps for this page now, ahead of the
 * first read: its first answer can take a while on a slow phone, and then
 * takes it in a task of its own rather than in the first read's.
 */
export function openKeptValues(): void {
  try {
    pageStorage()?.getItem('');
  } catch (error) {
    console.warn('What this browser keeps could not be read', error);
  }
}

function pageStorage(): KeptStorage | null {
  if (typeof window === 'undefined') return null;
  try {
    return window.localStorage;
  } catch (error) {
    console.warn('This browser keeps nothing for the next visit', error);
    return null;
  }
}
