import { once } from 'node:events';
import { fork, type ChildProcess } from 'node:child_process';
import { get } from 'node:http';
import { setTimeout as sleep } from 'node:timers/promises';
import { fileURLToPath } from 'node:url';
import { HlsStation } from '../harness/hls_station.ts';
import { missingHlsPrograms, segmentsOf } from '../harness/hls_packager.ts';
import { framesToSeconds, readSegment, timestampAfter, type SegmentContents } from '../harness/hls_segments.ts';
import { missingIcecastPrograms } from '../harness/icecast.ts';
import { missingNginxPrograms } from '../harness/nginx.ts';
import { median, type BenchFigure } from './bench_context.ts';
import type { HlsCrowdCommand, HlsCrowdShare, ListenerTally } from './hls_listener_crowd.ts';
import { usage } from './process_usage.ts';

const crowdSize = 2_000;
const crowdProcesses = 6;
const crowdWorker = fileURLToPath(new URL('./hls_listener_crowd.ts', import.meta.url));
// Listeners arrive over one target duration; by then each has its first segments.
const arrivalMs = 6_000;
const settleMs = 12_000;
const windowMs = 60_000;
// The Icecast mount's jingle is 128 kbps throughout.
const mountBytesPerSecond = 16_000;
const appOrigin = 'https://radio.example.org';
// While the packager is watched, a new title goes on air this often.
const titleEveryMs = 20_000;

/** How long the packager's output is watched for gaps: `--hls-minutes=N`, ten unless told. */
function watchMinutes(): number {
  const option = process.argv.find((arg) => arg.startsWith('--hls-minutes='));
  const minutes = option === undefined ? 10 : Number(option.slice('--hls-minutes='.length));
  if (!Number.isFinite(minutes) || minutes <= 0) throw new Error(`Bad --hls-minutes: ${option}`);
  return minutes;
}

/** Each segment the packager publishes, read as it comes, with when it was seen. */
class SegmentWatch {
  readonly seen: { readonly at: number; readonly listedSeconds: number; readonly contents: SegmentContents }[] = [];
  readonly #names = new Set<string>();
  #watching = true;
  readonly #done: Promise<void>;

  constructor(station: HlsStation) {
    this.#done = this.#watch(station);
  }

  async #watch(station: HlsStation): Promise<void> {
    while (this.#watching) {
      for (const { name, seconds } of segmentsOf((await station.packager.mediaPlaylist()) ?? '')) {
        if (this.#names.has(name)) continue;
        this.#names.add(name);
        this.seen.push({ at: performance.now(), listedSeconds: seconds, contents: readSegment(await station.packager.segment(name)) });
      }
      await sleep(100);
    }
  }

  async stop(): Promise<void> {
    this.#watching = false;
    await this.#done;
  }
}

/** A crowd of players spread over processes of its own. */
class HlsCrowd {
  readonly #workers: ChildProcess[];

  private constructor(workers: ChildProcess[]) {
    this.#workers = workers;
  }

  static async open(url: string, count: number): Promise<HlsCrowd> {
    const processes = Math.min(count, crowdProcesses);
    const shares = Array.from({ length: processes }, (_, index) => Math.floor((count + index) / processes));
    const workers = shares.map((share) =>
      fork(crowdWorker, [JSON.stringify({ url, count: share, arrivalMs } satisfies HlsCrowdShare)], { execArgv: ['--import', 'tsx'] }),
    );
    await Promise.all(workers.map((worker) => once(worker, 'message')));
    return new HlsCrowd(workers);
  }

  async tallies(): Promise<ListenerTally[]> {
    const answers = this.#workers.map(async (worker) => {
      const answer = once(worker, 'message');
      worker.send('tally' satisfies HlsCrowdCommand);
      return (await answer)[0] as ListenerTally[];
    });
    return (await Promise.all(answers)).flat();
  }

  async close(): Promise<void> {
    await Promise.all(this.#workers.map(async (worker) => {
      const exited = once(worker, 'exit');
      worker.send('close' satisfies HlsCrowdCommand);
      await exited;
    }));
  }
}

interface CrowdWindow {
  readonly originPerMinute: number;
  readonly megabytesPerMinute: number;
  /** The share of listeners, in %, that got every segment of the window. */
  readonly keptUp: number;
  /** The edge's CPU, all its processes, in cores. */
  readonly edgeCores: number;
}

/** `count` players behind the edge: the origin's requests and each listener's bytes over the window, once they have all come. */
async function crowdWindow(station: HlsStation, count: number): Promise<CrowdWindow> {
  const crowd = await HlsCrowd.open(station.url, count);
  try {
    await sleep(settleMs);
    const originBefore = (await station.originLog()).split('\n').length;
    const edge = [station.edge.pid ?? 0];
    const [before, edgeBefore] = await Promise.all([crowd.tallies(), usage(edge)]);
    const startedAt = performance.now();
    await sleep(windowMs);
    const [after, edgeAfter] = await Promise.all([crowd.tallies(), usage(edge)]);
    const minutes = (performance.now() - startedAt) / 60_000;
    const originRequests = (await station.originLog()).split('\n').length - originBefore;
    const segmentsDue = Math.floor(windowMs / 6_000) - 1;
    return {
      originPerMinute: originRequests / minutes,
      megabytesPerMinute: median(after.map((tally, index) => tally.bytes - (before[index]?.bytes ?? 0))) / minutes / 1e6,
      edgeCores: (edgeAfter.cpuSeconds - edgeBefore.cpuSeconds) / (minutes * 60),
      keptUp: (after.filter((tally, index) => tally.segments - (before[index]?.segments ?? 0) >= segmentsDue).length / count) * 100,
    };
  } finally {
    await crowd.close();
  }
}

/** An Icecast listener's bytes a minute on the master mount, over the window. */
async function icecastMegabytesPerMinute(mountUrl: string): Promise<number> {
  let bytes = 0;
  const listener = get(mountUrl, (response) => response.on('data', (part: Buffer) => (bytes += part.length)));
  try {
    // Past the connection's burst.
    await sleep(settleMs);
    const [before, startedAt] = [bytes, performance.now()];
    await sleep(windowMs);
    return (bytes - before) / ((performance.now() - startedAt) / 60_000) / 1e6;
  } finally {
    listener.destroy();
  }
}

/** The largest jump, either way, between where a segment's audio starts and where the one before it ended, in ms. */
function largestJumpMs(seen: SegmentWatch['seen']): number {
  return Math.max(0, ...seen.slice(1).map(({ contents }, index) => {
    const before = seen[index]?.contents;
    if (before?.timestamp == null || contents.timestamp === null) return Infinity;
    return Math.abs(contents.timestamp - timestampAfter(before.timestamp, before.frames)) / 90;
  }));
}

/** The largest difference between a segment's audio and the duration its playlist gives it, in ms. */
function largestListingErrorMs(seen: SegmentWatch['seen']): number {
  // The stream's first segment is short by the encoder's start-up delay.
  return Math.max(0, ...seen.slice(1).map(({ contents, listedSeconds }) => Math.abs(contents.seconds - listedSeconds) * 1000));
}

/** Seconds of audio published per second, from the first segment seen to the last. */
function audioPerSecond(seen: SegmentWatch['seen']): number {
  const first = seen[0];
  const last = seen.at(-1);
  if (!first || !last || last === first) return NaN;
  const audio = seen.slice(1).reduce((sum, { contents }) => sum + contents.seconds, 0);
  return audio / ((last.at - first.at) / 1000);
}

interface TitleMark {
  readonly title: string;
  readonly at: number;
}

/** Puts a new title on air every `titleEveryMs` until `untilMs` (performance.now()), and tells when each went. */
async function titlesUntil(station: HlsStation, untilMs: number): Promise<TitleMark[]> {
  const marks: TitleMark[] = [];
  while (performance.now() + titleEveryMs < untilMs) {
    const title = `Bench title ${marks.length + 1}`;
    marks.push({ title, at: performance.now() });
    await station.setTitle(title);
    await sleep(titleEveryMs);
  }
  await sleep(Math.max(0, untilMs - performance.now()));
  return marks;
}

/**
 * How long after the encoder the packager's newest audio is on the origin, in s, for each title:
 * the title goes on air with the audio the encoder sends then, so the segment it starts in is
 * published that long after, less the audio that follows it in the segment.
 */
function packagerLagSeconds(seen: SegmentWatch['seen'], marks: readonly TitleMark[]): number[] {
  return marks.flatMap(({ title, at }) => {
    const segment = seen.find(({ contents }) => contents.titles.some((found) => found.title === title));
    const tag = segment?.contents.titles.find((found) => found.title === title);
    if (!segment || !tag) return [];
    return [(segment.at - at) / 1000 - (segment.contents.seconds - framesToSeconds(tag.atFrame))];
  });
}

/**
 * The station delivered as HLS through the caching edge, each part the real
 * template: how often the origin is asked with one listener and with 2,000
 * behind the edge, each listener's bytes a minute beside an Icecast
 * listener's, and whether the packager's segments follow on from each other
 * without a gap, over `--hls-minutes`.
 */
export async function hlsDeliveryBench(): Promise<BenchFigure[]> {
  const missing = [...missingIcecastPrograms(), ...missingNginxPrograms(), ...missingHlsPrograms()];
  if (missing.length > 0) throw new Error(`The HLS delivery bench needs ${missing.join(', ')}`);
  const startedAt = performance.now();
  const station = await HlsStation.start({ appOrigin, edgeCapacity: { workerProcesses: 4, workerConnections: crowdSize * 2 + 512 } });
  const watch = new SegmentWatch(station);
  try {
    const [alone, icecast] = await Promise.all([crowdWindow(station, 1), icecastMegabytesPerMinute(station.icecast.mountUrl)]);
    const crowd = await crowdWindow(station, crowdSize);
    const marks = await titlesUntil(station, startedAt + watchMinutes() * 60_000);
    await watch.stop();
    const lags = packagerLagSeconds(watch.seen, marks);
    const mountRate = { name: 'Icecast listener, same mount', value: icecast };
    return [
      {
        name: `HLS origin behind the edge, ${crowdSize} listeners: requests a minute (one rendition)`,
        value: crowd.originPerMinute,
        unit: 'requests',
        baseline: { name: 'one listener behind the edge', value: alone.originPerMinute },
        target: '≤ 60',
      },
      {
        name: `HLS edge, ${crowdSize} listeners: got every segment in the minute`,
        value: crowd.keptUp,
        unit: '%',
        baseline: { name: 'one listener', value: alone.keptUp },
        target: '100 %',
      },
      {
        name: `HLS edge, ${crowdSize} listeners: CPU`,
        value: crowd.edgeCores,
        unit: 'cores',
        target: 'reported (nginx relaying Icecast to as many: npm run bench -- listeners)',
      },
      { name: 'HLS listener at 128 kbps: bytes a minute', value: crowd.megabytesPerMinute, unit: 'MB', baseline: mountRate, target: '≤ 1.05 MB' },
      {
        name: `HLS packager over ${watch.seen.length} segments: largest gap or overlap between one segment's audio and the next`,
        value: largestJumpMs(watch.seen),
        unit: 'ms',
        target: '0 (within one 90 kHz tick, 0.011 ms)',
      },
      {
        name: `HLS packager over ${watch.seen.length} segments: largest difference between a segment's audio and its listed duration`,
        value: largestListingErrorMs(watch.seen),
        unit: 'ms',
        target: '≤ 23.2 (one AAC frame)',
      },
      {
        name: `HLS packager: a segment's last audio on the origin behind the encoder, median of ${lags.length} of ${marks.length} titles`,
        value: lags.length > 0 ? median(lags) : NaN,
        unit: 's',
        target: 'reported (a part of the listener\'s latency, ≤ 20 s)',
      },
      {
        name: 'HLS packager: seconds of audio published a second',
        value: audioPerSecond(watch.seen),
        unit: 's',
        baseline: { name: 'Icecast listener, same mount', value: icecast * 1e6 / 60 / mountBytesPerSecond },
        target: 'ratio 1 ± 0.01',
      },
    ];
  } finally {
    await watch.stop();
    await station.close();
  }
}
