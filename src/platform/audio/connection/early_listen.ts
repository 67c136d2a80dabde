import type { AudioElement } from '../audio_element.ts';
import { StreamError } from '../stream_error.ts';
import type { MediaSourceSink } from './media_source_sink.ts';
import type { ConnectionEvents, StreamConnection, Unsuitable } from './stream_connection.ts';

type Report = (events: ConnectionEvents) => void;

/** What an early listen asks of the engine that opens its stream. */
export interface EarlyEngine {
  readonly prefersFastStart: boolean;
  openSink(element: AudioElement, url: string, onFull: (error: DOMException) => void): MediaSourceSink | null;
  open(element: AudioElement, url: string, events: ConnectionEvents, sink: MediaSourceSink | null): StreamConnection;
  useElementFromNowOn(): void;
  answersUnreadable(): void;
}

/**
 * A listen opened before the app has started, from a tap on the first
 * screen, then adopted by the app's session as its first connection: the
 * same request, the same MediaSource, no gap. Until then it keeps what the
 * connection reported, and takes the element's own path itself if the fast
 * start cannot play the stream, so the listener is not kept waiting.
 */
export class EarlyListen {
  readonly element: HTMLAudioElement;
  readonly url: string;
  readonly #engine: EarlyEngine;
  #sink: MediaSourceSink | null;
  #connection: StreamConnection;
  #reports: Report[] = [];
  #adopter: ConnectionEvents | null = null;
  #handedOver: Unsuitable | null = null;

  constructor(element: HTMLAudioElement, url: string, engine: EarlyEngine) {
    this.element = element;
    this.url = url;
    this.#engine = engine;
    const full = (error: DOMException) => this.#report((events) => events.onEnd(new StreamError('lost', `The buffer is full: ${error.message}`)));
    const sink = engine.prefersFastStart ? engine.openSink(element, url, full) : null;
    this.#sink = sink;
    this.#connection = engine.open(element, url, this.#events(), sink);
    void element.play().catch((error: unknown) => console.error('The first tap could not start playback', error));
  }

  /** The session takes over: what was heard so far, and all that follows, goes to `events`. */
  adopt(events: ConnectionEvents): StreamConnection {
    if (waiting === this) waiting = null;
    this.#adopter = events;
    if (this.#handedOver === 'type') this.#engine.useElementFromNowOn();
    // The fast start could not read the station: the session asks it as such a station is asked.
    if (this.#handedOver === 'unreadable') this.#engine.answersUnreadable();
    for (const report of this.#reports.splice(0)) report(events);
    return this.#connection;
  }

  /** The MediaSource the session's next connections may follow on in. */
  get sink(): MediaSourceSink | null {
    return this.#sink;
  }

  /** A pause before the app started: nothing more plays or downloads. */
  stop(): void {
    this.#connection.close();
    this.#sink?.close();
    this.element.pause();
    this.element.removeAttribute('src');
    this.element.load();
  }

  #events(): ConnectionEvents {
    return {
      onBytes: () => this.#report((events) => events.onBytes()),
      onAudio: () => this.#report((events) => events.onAudio()),
      onTitle: (title) => this.#report((events) => events.onTitle(title)),
      onEnd: (error) => this.#report((events) => events.onEnd(error)),
      onUnsuitable: (why) => (this.#adopter ? this.#adopter.onUnsuitable(why) : this.#handOver(why)),
    };
  }

  #report(report: Report): void {
    if (this.#adopter) report(this.#adopter);
    else this.#reports.push(report);
  }

  #handOver(why: Unsuitable): void {
    this.#handedOver = why;
    this.#connection.close();
    this.#sink?.close();
    this.#sink = null;
    this.#connection = this.#engine.open(this.element, this.url, this.#events(), null);
    void this.element.play().catch((error: unknown) => console.error('The first tap could not start playback', error));
  }
}

let waiting: EarlyListen | null = null;
let claimed = false;

/**
 * Before the app has claimed the page, a tap on play opens the stream on a
 * new element at once, and a second tap pauses it again; false once the app
 * answers taps itself.
 */
export function toggleEarlyListen(url: string, engine: () => EarlyEngine): boolean {
  if (claimed) return false;
  if (waiting) {
    waiting.stop();
    waiting = null;
  } else {
    waiting = new EarlyListen(new Audio(), url, engine());
  }
  return true;
}

/** The app answers taps from now on: the listen a tap started, if one plays, for it to adopt. */
export function claimEarlyListen(): EarlyListen | null {
  claimed = true;
  return waiting;
}

/** The claimed listen on `element` to `url`, until a session adopts it. */
export function earlyListenOn(element: AudioElement, url: string): EarlyListen | null {
  return claimed && waiting?.element === element && waiting.url === url ? waiting : null;
}
