import type { AudioElement } from '../audio_element.ts';
import type { MediaSourceSink } from '../connection/media_source_sink.ts';
import type { ConnectionEvents, StreamConnection, Unsuitable } from '../connection/stream_connection.ts';
import type { StreamEngine } from '../connection/stream_engine.ts';
import { StreamError } from '../stream_error.ts';

/**
 * The session's one connection at a time, and which path it takes: a new
 * connection replaces the last, whose reports are stale from then on. On the
 * fast start, the next connection may follow on in the last one's MediaSource.
 */
export class ConnectionSlot {
  readonly #engine: StreamEngine;
  readonly #element: AudioElement;
  readonly #url: string;
  readonly #events: ConnectionEvents;
  readonly #isOver: () => boolean;
  #connection: StreamConnection | null = null;
  #sink: MediaSourceSink | null = null;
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

  /** Closes the current connection and opens a new one on the path that suits, into the kept MediaSource if there is one. */
  open(): StreamConnection {
    this.#connection?.close();
    if (!this.#fastStart || !this.#sink?.usable) this.#closeSink();
    let connection: StreamConnection | null = null;
    const ifCurrent = (report: () => void): void => {
      if (connection !== null && connection === this.#connection && !this.#isOver()) report();
    };
    const events: ConnectionEvents = {
      onBytes: () => ifCurrent(() => this.#events.onBytes()),
      onAudio: () => ifCurrent(() => this.#events.onAudio()),
      onTitle: (title) => ifCurrent(() => this.#events.onTitle(title)),
      onEnd: (error) => ifCurrent(() => this.#events.onEnd(error)),
      onUnsuitable: (why) => ifCurrent(() => this.#events.onUnsuitable(why)),
    };
    const full = (error: DOMException) => this.#isOver() || this.#events.onEnd(new StreamError('lost', `The buffer is full: ${error.message}`));
    if (this.#fastStart) this.#sink ??= this.#engine.openSink(this.#element, this.#url, full);
    connection = this.#engine.open(this.#element, this.#url, events, this.#sink);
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

  /** Closes the connection but keeps its MediaSource playing, if it has audio ahead to play; whether it did. */
  keepAudio(): boolean {
    const { buffered, currentTime } = this.#element;
    const ahead = buffered.length > 0 && buffered.end(buffered.length - 1) > currentTime;
    if (!ahead || !this.#sink?.usable) return (this.close(), false);
    this.#connection?.close();
    return true;
  }

  close(): void {
    this.#connection?.close();
    this.#closeSink();
  }

  #closeSink(): void {
    this.#sink?.close();
    this.#sink = null;
  }
}
