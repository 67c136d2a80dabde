import type { AudioElement } from '../audio_element.ts';
import type { ConnectionEvents, StreamConnection, Unsuitable } from '../connection/stream_connection.ts';
import type { StreamEngine } from '../connection/stream_engine.ts';

/**
 * The session's one connection at a time, and which path it takes: a new
 * connection replaces the last, whose reports are stale from then on.
 */
export class ConnectionSlot {
  readonly #engine: StreamEngine;
  readonly #element: AudioElement;
  readonly #url: string;
  readonly #events: ConnectionEvents;
  readonly #isOver: () => boolean;
  #connection: StreamConnection | null = null;
  #fastStart: boolean;
  // Set when the fast start could not read the response: the element playing it proves why.
  #unreadable = false;

  /** `events` hear from the current connection only, and nothing once `isOver` says so. */
  constructor(engine: StreamEngine, element: AudioElement, url: string, events: ConnectionEvents, isOver: () => boolean) {
    this.#engine = engine;
    this.#element = element;
    this.#url = url;
    this.#events = events;
    this.#isOver = isOver;
    this.#fastStart = engine.prefersFastStart;
  }

  get current(): StreamConnection | null {
    return this.#connection;
  }

  /** Closes the current connection and opens a new one on the path that suits. */
  open(): StreamConnection {
    this.close();
    let connection: StreamConnection | null = null;
    const ifCurrent = (report: () => void): void => {
      if (connection !== null && connection === this.#connection && !this.#isOver()) report();
    };
    connection = this.#engine.open(this.#element, this.#url, {
      onBytes: () => ifCurrent(() => this.#events.onBytes()),
      onTitle: (title) => ifCurrent(() => this.#events.onTitle(title)),
      onEnd: (error) => ifCurrent(() => this.#events.onEnd(error)),
      onUnsuitable: (why) => ifCurrent(() => this.#events.onUnsuitable(why)),
    }, this.#fastStart);
    this.#connection = connection;
    return connection;
  }

  /** The fast start cannot take this stream: the element's own path opens it instead. */
  handOver(why: Unsuitable): void {
    this.#fastStart = false;
    if (why === 'type') this.#engine.useElementFromNowOn();
    else this.#unreadable = true;
    this.open();
  }

  /** Takes the path the engine prefers now for the next `open`; false when that is the path already taken. */
  repick(): boolean {
    const fastStart = this.#engine.prefersFastStart;
    if (fastStart === this.#fastStart) return false;
    this.#fastStart = fastStart;
    return true;
  }

  /** Sound started: what the hand-over suspected is now known. */
  confirmPlaying(): void {
    if (this.#unreadable) this.#engine.useElementFromNowOn();
    this.#unreadable = false;
  }

  close(): void {
    this.#connection?.close();
  }
}
