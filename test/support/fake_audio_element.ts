import type { AudioElement, CueTrack, CueTracks, MetadataCue } from '../../src/platform/audio/audio_element.ts';

/** A text track of the element's: a browser's own HLS adds a metadata one, whose cues are the segments' ID3 frames. */
export class FakeCueTrack extends EventTarget implements CueTrack {
  mode: TextTrackMode = 'disabled';
  activeCues: MetadataCue[] = [];

  constructor(readonly kind: TextTrackKind) {
    super();
  }

  /** Playback reached `cues`: a disabled track, as in a browser, tells nothing. */
  reach(cues: MetadataCue[]): void {
    if (this.mode === 'disabled') return;
    this.activeCues = cues;
    this.dispatchEvent(new Event('cuechange'));
  }
}

export class FakeCueTracks extends EventTarget implements CueTracks {
  [index: number]: CueTrack | undefined;
  length = 0;

  add(track: CueTrack): void {
    this[this.length] = track;
    this.length += 1;
    this.dispatchEvent(new Event('addtrack'));
  }
}

/** Stands in for an audio element in tests; the test plays the browser's part. */
export class FakeAudioElement extends EventTarget implements AudioElement {
  readonly textTracks = new FakeCueTracks();
  preload: AudioElement['preload'] = 'auto';
  paused = true;
  ended = false;
  currentTime = 0;
  readyState = 0;
  disableRemotePlayback = false;
  duration = Number.NaN;
  error: MediaError | null = null;
  refuse: DOMException | null = null;
  /** Where the buffered audio ends; nothing is buffered at 0. */
  bufferedEnd = 0;
  /** The `<source>` children appended, in order. */
  readonly sources: Array<string | Node> = [];
  /** Every address the element was told to fetch, in order, and when. */
  readonly fetched: string[] = [];
  readonly fetchedAt: number[] = [];
  #src = '';
  #plays: Array<{ resolve: () => void; reject: (error: DOMException) => void }> = [];

  get src(): string {
    return this.#src;
  }

  set src(url: string) {
    this.#src = url;
    this.fetched.push(url);
    this.fetchedAt.push(Date.now());
    this.#abortPlays();
    this.paused = true;
    this.error = null;
    this.ended = false;
  }

  get buffered(): TimeRanges {
    return { length: this.bufferedEnd > 0 ? 1 : 0, start: () => 0, end: () => this.bufferedEnd } as TimeRanges;
  }

  append(...nodes: Array<string | Node>): void {
    this.sources.push(...nodes);
  }

  removeAttribute(name: string): void {
    if (name === 'src') this.#src = '';
  }

  // Like the browser's load algorithm: pending plays are aborted and the element is paused, without a pause event.
  load(): void {
    this.#abortPlays();
    this.paused = true;
  }

  play(): Promise<void> {
    if (this.refuse) return Promise.reject(this.refuse);
    this.paused = false;
    return new Promise((resolve, reject) => this.#plays.push({ resolve, reject }));
  }

  pause(): void {
    this.#abortPlays();
    if (this.paused) return;
    this.paused = true;
    this.dispatchEvent(new Event('pause'));
  }

  open(duration = Number.POSITIVE_INFINITY): void {
    this.duration = duration;
    this.dispatchEvent(new Event('loadedmetadata'));
  }

  startPlaying(): void {
    this.paused = false;
    for (const play of this.#plays.splice(0)) play.resolve();
    this.dispatchEvent(new Event('playing'));
  }

  advance(seconds: number): void {
    this.currentTime += seconds;
    this.dispatchEvent(new Event('timeupdate'));
  }

  /** What the browser does when a live stream's server goes away: plays out, then ends. */
  runOut(): void {
    this.paused = true;
    this.ended = true;
    this.dispatchEvent(new Event('pause'));
    this.dispatchEvent(new Event('ended'));
  }

  fail(code: number): void {
    this.error = { code, message: 'DEMUXER_ERROR_COULD_NOT_OPEN' } as MediaError;
    this.dispatchEvent(new Event('error'));
  }

  #abortPlays(): void {
    for (const play of this.#plays.splice(0)) play.reject(new DOMException('interrupted', 'AbortError'));
  }
}
