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
  /** The wall clock (epoch ms) and the dice: read here only, so tests run every timing on one fake clock. */
  now(): number;
  random(): number;
  /** Whether the page is unseen (hidden, minimised): the stream then asks as little of the main thread as it can. */
  hidden(): boolean;
  /** The page's own origin: only there may a request ask for in-band titles without a preflight. */
  readonly pageOrigin: string | null;
  /**
   * Calls `onEnded` each time one of the audio element's own requests for
   * `url` ends, as the browser's resource timing tells, until `signal`
   * aborts: where the element says nothing of a dropped stream while it
   * opens it again by itself, this tells at once.
   */
  elementRequestsEnded(url: string, signal: AbortSignal, onEnded: () => void): void;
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

function elementRequestsEnded(url: string, signal: AbortSignal, onEnded: () => void): void {
  if (!globalThis.PerformanceObserver?.supportedEntryTypes?.includes('resource') || signal.aborted) return;
  const name = new URL(url, globalThis.location?.href).href;
  const observer = new PerformanceObserver((entries) => {
    const ended = entries.getEntries().some((entry) => entry.name === name && (entry as PerformanceResourceTiming).initiatorType === 'audio');
    if (ended && !signal.aborted) onEnded();
  });
  observer.observe({ type: 'resource' });
  signal.addEventListener('abort', () => observer.disconnect(), { once: true });
}

export function browserNeeds(): BrowserNeeds {
  return {
    fetch: (input, init) => globalThis.fetch(input, init),
    mediaSource: browserMediaSource(),
    online: () => globalThis.navigator?.onLine !== false,
    now: () => Date.now(),
    random: () => Math.random(),
    hidden: () => globalThis.document?.hidden === true,
    pageOrigin: globalThis.location?.origin ?? null,
    elementRequestsEnded,
  };
}
