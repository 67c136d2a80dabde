/** How long the stream may take at each step, and how much of it the buffer keeps: one place for every limit. */
export interface StreamPolicy {
  readonly deadlines: {
    /**
     * The element tells of no byte before it has read enough to open the
     * stream: some 30 KB, which a 16 kbps station takes over 12 s to send.
     */
    readonly elementFirstBytesMs: number;
    readonly fastStartFirstBytesMs: number;
    /** A connection that sends nothing for this long has failed; one whose bytes keep coming never has. */
    readonly silentMs: number;
    /** A stream that shows no frame in this many bytes is not audio of its kind. */
    readonly frameSearchBytes: number;
  };
  readonly watchdog: {
    /** How often the playhead is looked at: twice a second tells a stop well inside the 1.5 s before the listener is told. */
    readonly intervalMs: number;
    /**
     * Reports this close together belong to one run (of sound, of bytes): two
     * checks, so one check a busy page's timer ran late is no gap.
     */
    readonly continuityMs: number;
    /** Sound that stops for this long is reported as reconnecting, well before the stall limit. */
    readonly silenceReportMs: number;
    /** Sound back after a silence is reported once it has kept going this long, so a stutter doesn't flicker the caption. */
    readonly soundBackMs: number;
    /** No sound for this long, whatever bytes come: the stream has dropped. */
    readonly stallMs: number;
    /** Bytes that add no playable audio for this long are not the stream's format any more: it is opened afresh. */
    readonly unplayableMs: number;
    /**
     * A playhead standing this long, not paused, while the element says it
     * holds enough to play on and bytes still come, is an element that cannot
     * play what it holds: Firefox's, when the stream moves to another format.
     */
    readonly stuckMs: number;
    /** Audio seconds arriving per second, over `rateWindowMs`, below which the link is weak (0 is no link at all). */
    readonly weakRate: number;
    readonly rateWindowMs: number;
    /** While the page is hidden, no caption shows the moment sound stops: checks every 2 s still tell a drop well inside the stall limit. */
    readonly hidden: { readonly intervalMs: number; readonly continuityMs: number };
  };
  /** How the frame parser tells frames from junk. */
  readonly framing: {
    /** Frames in a row, in a new format, that re-lock the parser to it. */
    readonly relockFrames: number;
    /** A longer ID3 tag is taken for junk: real ones in a stream are a few kilobytes. */
    readonly maxTagBytes: number;
  };
  /** Seconds of appended frames, by checksum, that a new connection's burst is matched against to follow on from them. */
  readonly spliceKeepS: number;
  /** Frames in a row, lined up with the end of what was appended, that make a burst's repeat of it. */
  readonly spliceRunFrames: number;
  /** How long a new connection's frames may be held while they may still repeat the end; then they follow on. */
  readonly spliceHoldMs: number;
  /**
   * When to ask again. A drop, a reset or a station that doesn't answer gets
   * the quick retries; an answer that won't change in seconds (busy, refused,
   * gone, a page, a redirect loop) gets the long steps, or the station's own
   * `Retry-After`. Whatever the station does, it sees no more than `budget`.
   */
  readonly backoff: {
    /** The quick retries' waits, for drops and resets only; the last repeats. */
    readonly stepsMs: readonly number[];
    /** The waits after an answer that won't change in seconds; the last repeats. */
    readonly answeredStepsMs: readonly number[];
    /** Keeps many listeners from coming back in lockstep. */
    readonly jitter: number;
    /** The wait grows to this share of the time away, so a long outage is asked less often, yet answered soon. */
    readonly awayShare: number;
    /** No wait between attempts is longer. */
    readonly maxWaitMs: number;
    /** How long a dropped stream may take to come back before playback gives up, with a message that stays. */
    readonly budgetMs: number;
    /** While offline, the network is tried this often besides the browser's word that it is back. */
    readonly offlineCheckMs: number;
    /** The longest wait a busy station's `Retry-After` may ask for. */
    readonly retryAfterCapMs: number;
    /**
     * The most requests one listener brings the station while the stream is in
     * trouble, every request counted (the stream's, the element's, the
     * probes that explain a failure, the title poll) but those that never
     * reached it (a refused connection is none): `first` in the first `firstMs`
     * of trouble, then `perMinute` in any minute.
     */
    readonly budget: { readonly firstMs: number; readonly first: number; readonly perMinute: number };
    /**
     * A 404 at the stream's own address is most often its encoder restarting,
     * the commonest outage a station has (a DJ handover, a restart of 5–30 s):
     * for `forMs` it is asked after each of `stepsMs` (the last repeats, and
     * jitter only shortens them), at most `firstMinute` requests in the first
     * minute, then on the long steps. Media3's live policy settles at a retry
     * every 5 s; a listener waiting for a restart should hear it sooner than that.
     */
    readonly restart: { readonly forMs: number; readonly stepsMs: readonly number[]; readonly firstMinute: number };
    /** Sound that lasted less than this before the stream went again was no recovery: the trouble goes on, and its waits with it. */
    readonly recoveredAfterMs: number;
    /**
     * A redirect loop costs the browser's whole chain to follow: the first
     * request and the 20 redirects Chromium and Firefox follow. Once
     * recognised, each attempt asks with one request whether it still
     * redirects, and follows a redirect again no more often than
     * `followLoopEveryMs`; where only a request that follows it can ask (a
     * station without CORS headers), that request counts as the whole chain.
     */
    readonly loopChainRequests: number;
    readonly followLoopEveryMs: number;
  };
  /** Audio kept behind the playhead, so memory stays flat however long the listen. */
  readonly trimming: { readonly keepBehindS: number; readonly trimToS: number };
  /** More than `maxAheadS` buffered ahead means the clock has drifted behind live: jump to `behindLiveS` from the edge. */
  readonly jumpToLive: { readonly maxAheadS: number; readonly behindLiveS: number };
  /**
   * While the page is hidden and at least `minAheadS` is buffered ahead, the
   * fast start leaves the stream unread until only `keepAheadS` is left to
   * play, waiting at most `maxWaitMs` at a time.
   */
  readonly hiddenReads: { readonly minAheadS: number; readonly keepAheadS: number; readonly maxWaitMs: number };
  readonly hls: {
    /**
     * How far behind where the origin's newest audio now is (the newest
     * segment's end, plus the playlist's age) an HLS listen starts. At 6 s
     * segments the buffer must hold the 10 s an origin may be away, past the
     * 6 s its end waits for each next segment, the up to 2 s a CDN keeps a
     * playlist and the half second between polls; and the listener is to
     * hear the station at most 20 s after its encoder, the packager's second
     * included.
     */
    readonly behindPublishedS: number;
    /** The most a playlist's age, as its servers tell it, brings the start nearer: more is a clock that is off. */
    readonly playlistAgeAtMostS: number;
    /** A playlist that has not moved since it was last read is asked again this often, so a new segment is heard of soon. */
    readonly playlistPollMs: number;
    /** A playlist that has not moved is waited on for at most this long: under half a segment, so hls.js counts unchanged reloads at its own pace. */
    readonly playlistWaitMs: number;
    /**
     * A live playlist reloaded this many times in a row unchanged has
     * stopped: the stream is away. Each reload waits up to `playlistWaitMs`
     * for it to move, so at 6 s segments the fourth comes some 17 s after the
     * last segment: past a 10 s outage, which the buffer rides out while
     * the polls go on, and before the buffer has played out.
     */
    readonly unchangedReloads: number;
    /** Audio kept behind the playhead. */
    readonly backBufferS: number;
    /** Each request's limit. */
    readonly loadTimeoutMs: number;
  };
}

export const DEFAULT_STREAM_POLICY: StreamPolicy = {
  deadlines: { elementFirstBytesMs: 20_000, fastStartFirstBytesMs: 10_000, silentMs: 10_000, frameSearchBytes: 64 * 1024 },
  watchdog: { intervalMs: 500, continuityMs: 1_000, silenceReportMs: 1_500, soundBackMs: 1_000, stallMs: 8_000, unplayableMs: 2_000, stuckMs: 1_000, weakRate: 0.7, rateWindowMs: 4_000, hidden: { intervalMs: 2_000, continuityMs: 4_000 } },
  framing: { relockFrames: 3, maxTagBytes: 64 * 1024 },
  spliceKeepS: 10,
  spliceRunFrames: 3,
  spliceHoldMs: 1_000,
  backoff: {
    stepsMs: [500, 1000, 2000],
    answeredStepsMs: [5_000, 10_000, 20_000, 30_000],
    jitter: 0.1,
    awayShare: 0.05,
    maxWaitMs: 30_000,
    budgetMs: 30 * 60_000,
    offlineCheckMs: 30_000,
    retryAfterCapMs: 60_000,
    budget: { firstMs: 10_000, first: 5, perMinute: 6 },
    restart: { forMs: 30_000, stepsMs: [500, 1_000, 2_000, 3_000], firstMinute: 12 },
    recoveredAfterMs: 10_000,
    loopChainRequests: 21,
    followLoopEveryMs: 10 * 60_000,
  },
  trimming: { keepBehindS: 30, trimToS: 10 },
  jumpToLive: { maxAheadS: 8, behindLiveS: 4 },
  hiddenReads: { minAheadS: 3, keepAheadS: 1.5, maxWaitMs: 4_000 },
  hls: { behindPublishedS: 18.5, playlistAgeAtMostS: 8, playlistPollMs: 500, playlistWaitMs: 2_500, unchangedReloads: 4, backBufferS: 10, loadTimeoutMs: 10_000 },
};
