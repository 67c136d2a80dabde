// Audio: the live stream player over one audio element, its listening session, fast start, reconnect policy, errors and status.

import type { PlatformPlayer } from './platform_player.ts';
import { PlaybackStatusStore } from './playback_status.ts';
import { StreamEngine } from './connection/stream_engine.ts';
import type { AudioElement } from './audio_element.ts';
import type { NowPlayingTrouble } from './now_playing/now_playing_poll.ts';
import type { OnAir } from './now_playing/on_air.ts';
import { StationHistory } from './now_playing/station_history.ts';
import type { BlockedStream } from './session/policy_violation_watch.ts';
import { StreamSession } from './session/stream_session.ts';
import { StationFeed, type PageVisibility } from './station_feed.ts';

/**
 * An audio stream player over one HTMLAudioElement. Each play opens the live
 * stream afresh, and a pause lets go of it, so playback is always live and
 * nothing downloads while paused.
 */
export class LiveStreamPlayer implements PlatformPlayer {
  /** What the listen is doing (connecting, live, reconnecting or what it waits for) and what is on air. */
  readonly status = new PlaybackStatusStore();
  /** The station's own list of what it played before, where its now-playing API keeps one (see `followStation`). */
  readonly stationHistory = new StationHistory();
  readonly #element: AudioElement;
  readonly #engine: StreamEngine;
  #url: string | null = null;
  #session: StreamSession | null = null;
  // The play that follows a set-source belongs to the session it opened, even
  // if that session has ended meanwhile (an outside pause while opening).
  #openedByPlay = false;
  #generation = 0;
  // What the listen itself heard on air, which the station's API may tell better.
  #heard: OnAir | null = null;
  #station: StationFeed | null = null;
  /** Where a listen hands over to when the address it plays fails, and back: the station's other address (HLS beside Icecast), or null. */
  fallbackUrl: string | null = null;
  /** Hears the element asked to play from outside (a headset, the browser) while no listen is on, to start one as the play button would. */
  onOutsidePlay: (() => void) | null = null;
  /** Hears the page's own security policy block the stream, once per origin: the operator's to fix. */
  onBlockedStream: ((blocked: BlockedStream) => void) | null = null;
  /** Hears that following the stream's redirects never reaches it (a loop, most often), once a spell: the operator's to fix. */
  onRedirectLoop: ((url: string) => void) | null = null;
  /** Hears that nothing at the stream's address answers while the page's own origin does, once a spell: most often the operator's to fix. */
  onUnanswered: ((url: string) => void) | null = null;
  /** Hears why the station's now-playing API at `url` gave nothing to show, once a kind: the operator's to fix. */
  onNowPlayingTrouble: ((url: string, trouble: NowPlayingTrouble) => void) | null = null;

  constructor(element: AudioElement = new Audio(), engine: StreamEngine = new StreamEngine()) {
    this.#element = element;
    this.#engine = engine;
    element.preload = 'none';
    // Our own plays come with a session listening; any other is the element's own play() (a headset, the browser).
    element.addEventListener('play', () => {
      if (this.#url !== null && (this.#session?.isOver ?? true)) this.onOutsidePlay?.();
    });
  }

  // Opening also asks for playback: browsers allow sound only from a request
  // made within the listener's tap, which is over once the stream has opened.
  setSource(url: string): Promise<number | null> {
    this.#session?.stop();
    this.#url = url;
    this.#session = this.#newSession(url);
    this.#openedByPlay = true;
    return this.#session.outcome.opened;
  }

  play(): Promise<void> {
    if (this.#url === null) return Promise.reject(new Error('No stream to play: set a source first'));
    if (this.#openedByPlay && this.#session) {
      this.#openedByPlay = false;
      return this.#session.outcome.finished;
    }
    if (!this.#session || this.#session.isOver) this.#session = this.#newSession(this.#url);
    return this.#session.outcome.finished;
  }

  async pause(): Promise<void> {
    this.#openedByPlay = false;
    if (this.#session) this.#session.stop();
    else this.#element.pause();
    this.#session = null;
  }

  /**
   * While another device plays the element (or is taking it over), the
   * stream goes to the element by its own address, and the fast start comes
   * back once the device lets go, without a tap.
   */
  playRemotely(remote: boolean): void {
    this.#engine.playsRemotely = remote;
    this.#session?.repick();
  }

  /**
   * Asks the station's now-playing API at `apiUrl` what is on air, with its
   * artist, cover and the station's own history, while `page` or a listen
   * would show it; the stream's `streamUrl` names its mount on an Icecast
   * status page. Its Icecast status page is then not asked besides. The
   * returned function stops asking.
   */
  followStation(apiUrl: string, streamUrl: string, page: PageVisibility): () => void {
    this.#station?.stop();
    this.#engine.noStatusPage();
    const feed = new StationFeed(apiUrl, streamUrl, this.#engine, this.status, page, this.stationHistory, () => this.#tellOnAir(), (trouble) => this.onNowPlayingTrouble?.(apiUrl, trouble));
    this.#station = feed;
    return () => feed.stop();
  }

  #tellOnAir(): void {
    this.status.update({ nowPlaying: this.#station ? this.#station.onAirWith(this.#heard) : this.#heard });
  }

  #newSession(url: string): StreamSession {
    const generation = ++this.#generation;
    // A session replaced by a newer one has nothing more to say.
    const current = () => generation === this.#generation;
    return new StreamSession(this.#element, url, this.#engine, {
      onPhase: (phase, retryAt = null) => current() && this.status.update({ phase, retryAt }),
      onTitle: (onAir) => {
        if (!current()) return;
        this.#heard = onAir;
        this.#station?.heardChange();
        this.#tellOnAir();
      },
      onBlocked: (blocked) => this.onBlockedStream?.(blocked),
      onRedirectLoop: (url) => this.onRedirectLoop?.(url),
      onUnanswered: (url) => this.onUnanswered?.(url),
    }, this.fallbackUrl);
  }
}
