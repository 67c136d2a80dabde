import type { AudioElement } from '../audio_element.ts';
import type { ConnectionEvents, StreamConnection, Unsuitable } from '../connection/stream_connection.ts';
import type { KeptAudio } from '../connection/kept_audio.ts';
import type { StreamEngine } from '../connection/stream_engine.ts';
import { StreamError } from '../stream_error.ts';
import type { FailureExplainer } from './failure_explainer.ts';
import type { ListenAddresses } from './listen_addresses.ts';
import type { ListenPhase } from './listen_phase.ts';

/** What the slot tells its session of the current connection; the path it takes, it handles itself. */
export interface SlotEvents extends Omit<ConnectionEvents, 'onUnsuitable'> {
  /** The browser refused playback outright (other failures come with an error event that says more). */
  onRefused(refusal: DOMException): void;
}

/**
 * The session's one connection at a time, and which path it takes: a new
 * connection replaces the last, whose reports are stale from then on. On the
 * fast start, the next connection may follow on in the last one's MediaSource.
 */
export class ConnectionSlot {
  readonly #engine: StreamEngine;
  readonly #element: AudioElement;
  readonly #addresses: ListenAddresses;
  readonly #events: SlotEvents;
  readonly #phase: () => ListenPhase;
  readonly #explainer: FailureExplainer;
  #connection: StreamConnection | null = null;
  #sink: KeptAudio | null = null;
  #fastStart: boolean;
  // Set when the fast start could not read the response: the element playing it proves why.
  #unreadable = false;

  /** `events` hear from the current connection only, and nothing once `phase` is over. */
  constructor(engine: StreamEngine, element: AudioElement, addresses: ListenAddresses, events: SlotEvents, phase: () => ListenPhase, explainer: FailureExplainer) {
    this.#engine = engine;
    this.#element = element;
    this.#addresses = addresses;
    this.#events = events;
    this.#phase = phase;
    this.#explainer = explainer;
    this.#fastStart = engine.prefersFastStart(addresses.url);
  }

  get current(): StreamConnection | null {
    return this.#connection;
  }

  /**
   * Closes the current connection, opens a new one on the path that suits
   * (into the kept MediaSource if there is one), and asks for playback; with
   * `followRedirects` false, either path plays only if the station no longer
   * redirects; with `askFirst` (while reconnecting), the element's path asks
   * before it opens.
   */
  start(followRedirects = true, askFirst = this.#phase() === 'reconnecting'): StreamConnection {
    this.#connection?.close();
    if (!this.#fastStart || !this.#sink?.usable) this.#closeSink();
    let connection: StreamConnection | null = null;
    const ifCurrent = (report: () => void): void => {
      if (connection !== null && connection === this.#connection && this.#phase() !== 'over') report();
    };
    const events: ConnectionEvents = {
      onBytes: () => ifCurrent(() => this.#events.onBytes()),
      onAudio: () => ifCurrent(() => this.#events.onAudio()),
      onTitle: (title) => ifCurrent(() => this.#events.onTitle(title)),
      onEnd: (error) => ifCurrent(() => this.#events.onEnd(error)),
      onUnsuitable: (why) => ifCurrent(() => this.#onUnsuitable(why)),
    };
    const full = (error: DOMException) => this.#phase() === 'over' || this.#events.onEnd(new StreamError('lost', `The buffer is full: ${error.message}`));
    if (this.#fastStart) this.#sink ??= this.#engine.openSink(this.#element, this.#addresses.url, full);
    connection = this.#engine.open(this.#element, this.#addresses.url, events, this.#sink, followRedirects, askFirst);
    this.#connection = connection;
    this.#play();
    return connection;
  }

  /** Why the element failed, as the current connection tells; `then` hears nothing of a connection replaced meanwhile. */
  explainFailure(then: (error: StreamError) => void): void {
    const connection = this.#connection;
    void connection?.explain(this.#element.error).then((error) => {
      if (connection === this.#connection && this.#phase() !== 'over') then(error);
    });
  }

  /** Whether the element failed only because this browser cannot decode what the connection fed it; then the element's path takes over. */
  handedOverUndecodable(): boolean {
    if (!this.#connection?.cannotDecodeHere(this.#element.error)) return false;
    this.#handOver('type');
    return true;
  }

  /** Moves to the path the engine prefers now: one connection closes, the other opens, and playback goes on. */
  repick(): void {
    const fastStart = this.#engine.prefersFastStart(this.#addresses.url);
    if (fastStart === this.#fastStart || this.#phase() === 'over') return;
    this.#fastStart = fastStart;
    // A reconnect that is due opens on the new path anyway.
    if (this.#phase() !== 'reconnecting') this.start();
  }

  /** The address in use failed: the next connection opens the other one, if there is one, on the path that suits it; whether it will. */
  handOverAddress(): boolean {
    if (!this.#addresses.handOver()) return false;
    this.close();
    this.#fastStart = this.#engine.prefersFastStart(this.#addresses.url);
    this.#unreadable = false;
    return true;
  }

  /** Sound started: what the hand-over suspected is now known. */
  confirmPlaying(): void {
    if (this.#unreadable) this.#engine.answersUnreadable();
    this.#unreadable = false;
    this.#engine.unreadableRefusal = null;
  }

  /** Whether the element is playing sound now: not paused, and with audio enough ahead to go on. */
  get soundPlays(): boolean {
    return !this.#element.paused && this.#element.readyState >= HTMLMediaElement.HAVE_FUTURE_DATA;
  }

  /** Closes the connection but keeps its MediaSource playing, if it has audio ahead to play; whether it did. */
  closeKeepingAudio(): boolean {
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

  /** Closes everything and leaves the element paused and empty: nothing downloads, nothing is left to resume. */
  release(): void {
    this.close();
    this.#element.pause();
    this.#element.removeAttribute('src');
    this.#element.load();
  }

  #play(): void {
    this.#element.play().catch((error: unknown) => {
      if (error instanceof DOMException && error.name === 'NotAllowedError') this.#events.onRefused(error);
    });
  }

  // Straight to the element, within the same attempt: the listener waits no longer than a plain player would.
  // While reconnecting, a read that failed is most often the station not answering, or redirecting in a loop,
  // which a request or two tell apart; only a station that answers, unreadable from here, goes to the element's path.
  #onUnsuitable(why: Unsuitable): void {
    if (why === 'playlist') return this.#reopenAsPlaylist();
    if (why === 'type' || this.#phase() !== 'reconnecting') return this.#handOver(why);
    const connection = this.#connection;
    void this.#explainer.whyUnread().then((error) => {
      if (connection !== this.#connection || this.#phase() !== 'reconnecting') return;
      if (error) this.#events.onEnd(error);
      else this.#handOver(why);
    });
  }

  /** The fast start cannot take this stream: the element's own path opens it instead. */
  #handOver(why: Exclude<Unsuitable, 'playlist'>): void {
    this.#fastStart = false;
    if (why === 'type') this.#engine.useElementFromNowOn();
    else this.#unreadable = true;
    // A station that answers unreadably has just been asked: the element opens straight away.
    this.start(true, false);
  }

  // The station answered with a playlist: the listen opens it again as HLS, in the same attempt, on the path the
  // engine prefers for one. The request that told counts as any other.
  #reopenAsPlaylist(): void {
    this.#engine.answeredPlaylist(this.#addresses.url);
    this.#closeSink();
    this.#fastStart = this.#engine.prefersFastStart(this.#addresses.url);
    this.start(true, false);
  }

  #closeSink(): void {
    this.#sink?.close();
    this.#sink = null;
  }
}
