import { mimeTypeOf } from '../framing/stream_type.ts';
import type { AudioCodec } from '../framing/audio_frame_parser.ts';

/** The MediaSource flavour this browser has: the standard one, or the managed one of iPhones. */
export interface MediaSourceKind {
  create(): MediaSource;
  /** A managed source plays only with remote playback turned off (or an AirPlay source beside it). */
  readonly managed: boolean;
  isTypeSupported(type: string): boolean;
}

/** What the engine takes from the browser; tests hand in their own. */
export interface BrowserNeeds {
  readonly fetch: typeof fetch;
  readonly mediaSource: MediaSourceKind | null;
  online(): boolean;
  /** The page's own origin: only there may a request ask for in-band titles without a preflight. */
  readonly pageOrigin: string | null;
}

declare global {
  // Safari's MediaSource for iPhone; absent from the DOM typings.
  var ManagedMediaSource: (typeof MediaSource) | undefined;
}

function browserMediaSource(): MediaSourceKind | null {
  const managed = globalThis.MediaSource === undefined;
  const Source = globalThis.MediaSource ?? globalThis.ManagedMediaSource;
  if (Source === undefined) return null;
  return { create: () => new Source(), managed, isTypeSupported: (type) => Source.isTypeSupported(type) };
}

function browserNeeds(): BrowserNeeds {
  return {
    fetch: (input, init) => globalThis.fetch(input, init),
    mediaSource: browserMediaSource(),
    online: () => globalThis.navigator?.onLine !== false,
    pageOrigin: globalThis.location?.origin ?? null,
  };
}

/**
 * Picks how a stream is opened: fetched and fed to a MediaSource from its
 * first whole frame, which starts sound as soon as the first frames are in,
 * or handed to the element as its `src` where that cannot work here. What it
 * learns about the station (its responses are not readable from this page,
 * its type is not one the fast start frames) holds for the rest of the run.
 */
export class StreamEngine {
  readonly needs: BrowserNeeds;
  #fastStartWorks = true;
  #statusPage = true;

  constructor(needs: Partial<BrowserNeeds> = {}) {
    this.needs = { ...browserNeeds(), ...needs };
  }

  /** Whether the next connection should try the fast start. */
  get prefersFastStart(): boolean {
    return this.#fastStartWorks && (this.supports('mp3') || this.supports('aac'));
  }

  supports(codec: AudioCodec): boolean {
    return this.needs.mediaSource?.isTypeSupported(mimeTypeOf(codec)) ?? false;
  }

  /** From now on streams go straight to the element. */
  useElementFromNowOn(): void {
    this.#fastStartWorks = false;
  }

  /** Whether the station may still turn out to have an Icecast status page. */
  get mayHaveStatusPage(): boolean {
    return this.#statusPage;
  }

  noStatusPage(): void {
    this.#statusPage = false;
  }

  /** Whether a request to `url` stays on the page's own origin. */
  isSameOrigin(url: string): boolean {
    return this.needs.pageOrigin !== null && new URL(url, this.needs.pageOrigin).origin === this.needs.pageOrigin;
  }
}
