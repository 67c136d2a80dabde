import type { AudioElement } from '../audio_element.ts';
import type { KeptAudio } from './kept_audio.ts';
import type { ConnectionEvents, StreamConnection } from './stream_connection.ts';

type Report = (events: ConnectionEvents) => void;

/** What an early listen asks of the engine that takes its stream on. */
export interface EarlyEngine {
  open(element: AudioElement, url: string, events: ConnectionEvents, sink: KeptAudio | null): StreamConnection;
}

/**
 * A listen a tap on the first screen began before the app started: the
 * page's first script gave an element the stream inside the tap, where
 * every browser lets sound start. The app's session adopts it as its first
 * connection: the same element, the same request, no gap. Until then it
 * keeps what the connection reported. A playlist played through MediaSource
 * is given no address: the tap only readies the element for the session.
 */
export class EarlyListen {
  readonly element: HTMLAudioElement;
  readonly url: string;
  readonly #connection: StreamConnection | null;
  #reports: Report[] = [];
  #adopter: ConnectionEvents | null = null;

  /** `element` already plays `url` on the element's own path, or was asked to play with no address yet. */
  constructor(element: HTMLAudioElement, url: string, engine: EarlyEngine) {
    this.element = element;
    this.url = url;
    this.#connection = this.playsByAddress ? engine.open(givenAlready(element, url), url, this.#events(), null) : null;
  }

  /** Whether the element was given the stream's address; if not, the session opens the stream itself. */
  get playsByAddress(): boolean {
    return this.element.hasAttribute('src');
  }

  /** The session takes over: what was heard so far, and all that follows, goes to `events`; null where the tap opened nothing. */
  adopt(events: ConnectionEvents): StreamConnection | null {
    if (waiting === this) waiting = null;
    this.#adopter = events;
    for (const report of this.#reports.splice(0)) report(events);
    return this.#connection;
  }

  #events(): ConnectionEvents {
    return {
      onBytes: () => this.#report((events) => events.onBytes()),
      onAudio: () => this.#report((events) => events.onAudio()),
      onTitle: (title) => this.#report((events) => events.onTitle(title)),
      onEnd: (error) => this.#report((events) => events.onEnd(error)),
      onUnsuitable: (why) => this.#report((events) => events.onUnsuitable(why)),
    };
  }

  #report(report: Report): void {
    if (this.#adopter) report(this.#adopter);
    else this.#reports.push(report);
  }
}

/**
 * The element as its connection drives it: giving it `url` the first time
 * is a no-op, since it already has it, and giving it again would drop the
 * request that plays and open a second one.
 */
function givenAlready(element: HTMLAudioElement, url: string): AudioElement {
  let given = false;
  return new Proxy(element, {
    get(target, key) {
      const value: unknown = Reflect.get(target, key, target);
      return typeof value === 'function' ? value.bind(target) : value;
    },
    set(target, key, value: unknown) {
      if (key === 'src' && value === url && !given) return (given = true);
      return Reflect.set(target, key, value, target);
    },
  });
}

let waiting: EarlyListen | null = null;

/** The app answers taps from now on: the listen a tap began on `tapped`, if one plays there, for its session to adopt. */
export function claimEarlyListen(tapped: HTMLAudioElement | null, url: string, engine: () => EarlyEngine): EarlyListen | null {
  waiting = tapped && new EarlyListen(tapped, url, engine());
  return waiting;
}

/** The claimed listen on `element` to `url`, until a session adopts it. */
export function earlyListenOn(element: AudioElement, url: string): EarlyListen | null {
  return waiting?.element === element && waiting.url === url ? waiting : null;
}
