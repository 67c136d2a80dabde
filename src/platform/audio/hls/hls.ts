// HLS playback's own chunk: hls.js's light build, and how its loads go through the station's rules. Loaded only where a station plays HLS.

import Hls, { ErrorDetails, ErrorTypes, Events, MetadataSchema } from 'hls.js/dist/hls.light.mjs';
import type { HlsConfig, Loader, LoaderCallbacks, LoaderConfig, LoaderConfiguration, LoaderContext, LoaderStats } from 'hls.js';
import { StreamError } from '../stream_error.ts';
import type { StreamPolicy } from '../stream_policy.ts';
import { announcedLine, readId3Title } from './id3_title.ts';

/** What the playback tells of its loads and its buffer. */
export interface HlsReports {
  /** Every request goes out through this `fetch`, which enters it in the station's request account. */
  readonly fetch: typeof fetch;
  now(): number;
  online(): boolean;
  /** The station answered a request. */
  answered(): void;
  /** A request failed, and why: the session decides when to ask again. */
  failed(error: StreamError): void;
  /** Audio went into the buffer. */
  appended(): void;
  /** The line the stream's ID3 tags announce for the audio at `at` seconds of the element's timeline. */
  titled(at: number, line: string | null): void;
  /** The buffer cannot go on: the next connection needs a playback of its own. */
  broken(detail: string): void;
}

/** One hls.js playback on an element: loading starts with it, and rests and resumes as the session asks. */
export interface HlsHandle {
  /** Loads again from where the buffer ends (the playlist first, if it never came). */
  resume(): void;
  /** Sends no more requests; the buffer plays on. */
  rest(): void;
  destroy(): void;
}

function freshStats(): LoaderStats {
  return {
    aborted: false, loaded: 0, retry: 0, total: 0, chunkCount: 0, bwEstimate: 0,
    loading: { start: 0, first: 0, end: 0 },
    parsing: { start: 0, end: 0 },
    buffering: { start: 0, first: 0, end: 0 },
  };
}

/** hls.js's loader over the station's own `fetch`: each request asked once, its failure the session's to answer. */
function stationLoader(reports: HlsReports): new (config: HlsConfig) => Loader<LoaderContext> {
  return class StationLoader implements Loader<LoaderContext> {
    context: LoaderContext | null = null;
    stats = freshStats();
    #abort = new AbortController();

    load(context: LoaderContext, config: LoaderConfiguration, callbacks: LoaderCallbacks<LoaderContext>): void {
      this.context = context;
      void this.#load(context, config.loadPolicy.maxLoadTimeMs, callbacks);
    }

    abort(): void {
      this.stats.aborted = true;
      this.#abort.abort();
    }

    destroy(): void {
      this.abort();
    }

    async #load(context: LoaderContext, limitMs: number, callbacks: LoaderCallbacks<LoaderContext>): Promise<void> {
      const { stats } = this;
      const { signal } = this.#abort;
      let timedOut = false;
      const timer = setTimeout(() => ((timedOut = true), this.#abort.abort()), limitMs);
      stats.loading.start = performance.now();
      const range: Record<string, string> = context.rangeEnd ? { Range: `bytes=${context.rangeStart ?? 0}-${context.rangeEnd - 1}` } : {};
      try {
        const response = await reports.fetch(context.url, { signal, headers: { ...context.headers, ...range } });
        stats.loading.first = performance.now();
        reports.answered();
        const refused = StreamError.fromStatus(response.status, response.headers.get('Retry-After'), reports.now(), response.redirected);
        if (refused) {
          void response.body?.cancel();
          callbacks.onError({ code: response.status, text: response.statusText }, context, null, stats);
          return reports.failed(refused);
        }
        const data = context.responseType === 'arraybuffer' ? await response.arrayBuffer() : await response.text();
        stats.loading.end = performance.now();
        stats.loaded = stats.total = typeof data === 'string' ? data.length : data.byteLength;
        callbacks.onSuccess({ url: response.url, data, code: response.status }, stats, context, null);
      } catch (error) {
        // hls.js let go of this load itself: nothing failed.
        if (signal.aborted && !timedOut) return;
        if (timedOut) callbacks.onTimeout(stats, context, null);
        else callbacks.onError({ code: 0, text: String(error) }, context, null, stats);
        reports.failed(reports.online() ? new StreamError(timedOut ? 'unreachable' : 'lost', `The station did not answer for ${context.url}: ${String(error)}`) : StreamError.offline());
      } finally {
        clearTimeout(timer);
      }
    }
  };
}

/** Each load asked once within `timeoutMs`; hls.js retries nothing, our session does. */
function askedOnce(timeoutMs: number): { default: LoaderConfig } {
  return { default: { maxTimeToFirstByteMs: timeoutMs, maxLoadTimeMs: timeoutMs, timeoutRetry: null, errorRetry: null } };
}

/** Plays the playlist at `url` on `element` through MediaSource, its loads and failures told to `reports`. */
export function playHls(element: HTMLMediaElement, url: string, settings: StreamPolicy['hls'], reports: HlsReports): HlsHandle {
  const loads = askedOnce(settings.loadTimeoutMs);
  const hls = new Hls({
    // Remuxing audio alone costs the main thread little; a worker would need a script of its own on this origin.
    enableWorker: false,
    loader: stationLoader(reports),
    manifestLoadPolicy: loads,
    playlistLoadPolicy: loads,
    fragLoadPolicy: loads,
    // Far enough behind the live edge that an outage of the origin plays on from the buffer.
    liveSyncDurationCount: settings.liveSyncSegments,
    // A listen that fell behind in an outage plays on from where it was: nothing is skipped.
    liveMaxLatencyDurationCount: Infinity,
    // A live playlist that stopped advancing is a stream gone away, even where a cache keeps answering with its last copy.
    liveMaxUnchangedPlaylistRefresh: settings.unchangedReloads,
    backBufferLength: settings.backBufferS,
    // The titles are read from the parsed tags: no text track of cues, whose data: address the page's policy refuses.
    enableID3MetadataCues: false,
    enableEmsgMetadataCues: false,
    enableDateRangeMetadataCues: false,
  });
  let parsed = false;
  hls.on(Events.MANIFEST_PARSED, () => (parsed = true));
  hls.on(Events.BUFFER_APPENDED, () => reports.appended());
  hls.on(Events.FRAG_PARSING_METADATA, (_event, { samples }) => {
    for (const sample of samples) {
      const title = sample.type === MetadataSchema.audioId3 ? readId3Title(sample.data) : null;
      if (title) reports.titled(sample.pts, announcedLine(title));
    }
  });
  // Failed loads are told by the loader with the station's answer; here, a playlist that stopped advancing, and a buffer that cannot go on.
  hls.on(Events.ERROR, (_event, error) => {
    if (error.details === ErrorDetails.PLAYLIST_UNCHANGED_ERROR) reports.failed(new StreamError('lost', 'The live playlist stopped advancing'));
    else if (error.fatal && error.type !== ErrorTypes.NETWORK_ERROR) reports.broken(`${error.type}: ${error.details}`);
  });
  hls.attachMedia(element);
  hls.loadSource(url);
  return {
    resume: () => (parsed ? hls.startLoad() : hls.loadSource(url)),
    rest: () => hls.stopLoad(),
    destroy: () => hls.destroy(),
  };
}
