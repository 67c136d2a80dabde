// HLS playback's own chunk: hls.js's light build, and how its loads go through the station's rules. Loaded only where a station plays HLS.

import Hls, { ErrorDetails, ErrorTypes, Events, MetadataSchema } from 'hls.js/dist/hls.light.mjs';
import type { HlsConfig, Loader, LoaderCallbacks, LoaderConfig, LoaderConfiguration, LoaderContext, LoaderStats } from 'hls.js';
import { StreamError } from '../stream_error.ts';
import type { StreamPolicy } from '../stream_policy.ts';
import { announcedLine, readId3Title } from './id3_title.ts';
import { publishedAgoS } from './playlist_age.ts';

/** What the playback tells of its loads and its buffer. */
export interface HlsReports {
  /** Every request goes out through this `fetch`, which enters it in the station's request account. */
  readonly fetch: typeof fetch;
  now(): number;
  online(): boolean;
  /** The station answered a request. */
  answered(): void;
  /** An answer brought something new: a segment, or a playlist that moved. */
  brought(): void;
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

/** What the loader needs beyond the reports: the policy's playlist waits, and who hears how old the first playlist was. */
interface PlaylistWatch {
  readonly settings: StreamPolicy['hls'];
  /** The first media playlist came, published `ageS` seconds ago as its servers tell. */
  firstAged(ageS: number): void;
  /**
   * Whether the loads since loading last resumed brought something new:
   * only then is a playlist that hasn't moved waited on. A connection the
   * session opens in trouble asks once a reload, within its budget.
   */
  moving: boolean;
}

/** A media playlist still being added to, which waiting on may bring a new segment. */
const isLive = (playlist: string) => playlist.includes('#EXTINF') && !playlist.includes('#EXT-X-ENDLIST');

/** The newest segment's duration, in s: the next one is due that long after it came. */
function newestSegmentS(playlist: string): number {
  const durations = [...playlist.matchAll(/^#EXTINF:([\d.]+)/gm)];
  return Number(durations.at(-1)?.[1] ?? 0);
}

interface Answer {
  readonly response: Response;
  readonly data: string | ArrayBuffer;
}

function pause(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((done, fail) => {
    const timer = setTimeout(done, ms);
    signal.addEventListener('abort', () => (clearTimeout(timer), fail(signal.reason)), { once: true });
  });
}

/**
 * hls.js's loader over the station's own `fetch`: each request asked once,
 * its failure the session's to answer. hls.js asks for a live playlist
 * again only a whole segment after it last moved, and the browser would
 * keep it as long as the CDN does; here it is asked of the CDN each time,
 * and one that has not moved is asked again every `playlistPollMs` from
 * just before its next segment is due until it comes, so a new segment is
 * in the buffer within a poll of the CDN having it.
 */
function stationLoader(reports: HlsReports, watch: PlaylistWatch): new (config: HlsConfig) => Loader<LoaderContext> {
  const lastPlaylists = new Map<string, { readonly text: string; readonly dueAt: number }>();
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
      try {
        const segment = context.responseType === 'arraybuffer';
        const answer = segment ? await this.#ask(context, signal, callbacks) : await this.#askForNews(context, signal, callbacks);
        if (!answer) return;
        if (segment) {
          reports.brought();
          watch.moving = true;
        }
        const { response, data } = answer;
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

    /**
     * The playlist, asked again while it is the one last read, for up to
     * `playlistWaitMs`: from a poll before its next segment is due, every poll.
     */
    async #askForNews(context: LoaderContext, signal: AbortSignal, callbacks: LoaderCallbacks<LoaderContext>): Promise<Answer | null> {
      const until = performance.now() + watch.settings.playlistWaitMs;
      const pollMs = watch.settings.playlistPollMs;
      const last = lastPlaylists.get(context.url);
      let answer = await this.#ask(context, signal, callbacks);
      for (;;) {
        if (!last || answer?.data !== last.text || !watch.moving) break;
        const wait = Math.max(pollMs, last.dueAt - pollMs - performance.now());
        if (performance.now() + wait >= until) break;
        await pause(wait, signal);
        answer = await this.#ask(context, signal, callbacks);
      }
      const text = answer?.data;
      if (!answer || text === last?.text) return answer;
      reports.brought();
      watch.moving = true;
      if (typeof text === 'string' && isLive(text)) {
        // Read the first time, it is as old as its servers say; after, it moved since the poll before.
        const ageS = last ? 0 : publishedAgoS(answer.response.headers);
        if (!last) watch.firstAged(ageS);
        lastPlaylists.set(context.url, { text, dueAt: performance.now() + (newestSegmentS(text) - ageS) * 1000 });
      }
      return answer;
    }

    /** One request, its answer read whole; null where the station refused it, which the session is told of. */
    async #ask(context: LoaderContext, signal: AbortSignal, callbacks: LoaderCallbacks<LoaderContext>): Promise<Answer | null> {
      const { stats } = this;
      const text = context.responseType !== 'arraybuffer';
      const range: Record<string, string> = context.rangeEnd ? { Range: `bytes=${context.rangeStart ?? 0}-${context.rangeEnd - 1}` } : {};
      // A playlist the browser kept would be as old again as the CDN's copy.
      const response = await reports.fetch(context.url, { signal, headers: { ...context.headers, ...range }, cache: text ? 'no-cache' : 'default' });
      stats.loading.first = performance.now();
      reports.answered();
      const refused = StreamError.fromStatus(response.status, response.headers.get('Retry-After'), reports.now(), response.redirected);
      if (refused) {
        void response.body?.cancel();
        callbacks.onError({ code: response.status, text: response.statusText }, context, null, stats);
        reports.failed(refused);
        return null;
      }
      return { response, data: text ? await response.text() : await response.arrayBuffer() };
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
  const watch: PlaylistWatch = {
    settings,
    // The newest segment was as old when read: the start is set back from where the origin is now.
    firstAged: (ageS) => (hls.targetLatency = settings.behindPublishedS - Math.min(ageS, settings.playlistAgeAtMostS)),
    moving: false,
  };
  const hls = new Hls({
    // Remuxing audio alone costs the main thread little; a worker would need a script of its own on this origin.
    enableWorker: false,
    loader: stationLoader(reports, watch),
    manifestLoadPolicy: loads,
    playlistLoadPolicy: loads,
    fragLoadPolicy: loads,
    // Far enough behind the live edge that an outage of the origin plays on from the buffer.
    liveSyncDuration: settings.behindPublishedS,
    // A listen that fell behind in an outage plays on from where it was: nothing is skipped.
    liveMaxLatencyDuration: Infinity,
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
    resume: () => {
      watch.moving = false;
      if (parsed) hls.startLoad();
      else hls.loadSource(url);
    },
    rest: () => hls.stopLoad(),
    destroy: () => hls.destroy(),
  };
}
