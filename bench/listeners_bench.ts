import { once } from 'node:events';
import { get as getPlain } from 'node:http';
import { get as getTls } from 'node:https';
import { fileURLToPath } from 'node:url';
import { fork, type ChildProcess } from 'node:child_process';
import { IcecastStation, missingIcecastPrograms } from '../harness/icecast.ts';
import { missingNginxPrograms, NginxDeployment } from '../harness/nginx.ts';
import { startNpmStart } from '../harness/npm_start.ts';
import { DEFAULT_MAX_LISTENERS } from '../demo_station/connection_limits.ts';
import type { BenchFigure } from './bench_context.ts';
import { processTree, usage } from './process_usage.ts';
import type { CrowdCommand, CrowdShare } from './listener_crowd.ts';

const crowds = [500, 2_000, 3_000, 5_000];
// Debian's stock nginx.conf, against which docs/deploying.md's sizing is told.
const stockWorkerConnections = 768;
const stockCrowd = 1_000;
// One page request after another while the crowd listens, each on a new connection, as a visitor opening the app.
const pageGapMs = 100;
// The jingle is 128 kbps throughout: 16,000 bytes a second.
const fullRate = 16_000;
// At least this share of the byte rate over the window counts as full rate.
const fullShare = 0.95;
// The burst at the start is over by then.
const settleMs = 8_000;
const windowMs = 10_000;
const crowdProcesses = 6;
const crowdWorker = fileURLToPath(new URL('./listener_crowd.ts', import.meta.url));

interface Crowd {
  readonly held: number;
  readonly cores: number;
  readonly rssMiB: number;
  /** Times to the page's last byte, in ms, over the window; a failed request counts as never. */
  readonly pageMs: readonly number[];
}

/** A crowd of listeners spread over processes of its own. */
class ListenerCrowd {
  readonly #workers: ChildProcess[];

  private constructor(workers: ChildProcess[]) {
    this.#workers = workers;
  }

  static async open(url: URL, count: number): Promise<ListenerCrowd> {
    const shares = Array.from({ length: crowdProcesses }, (_, index) => Math.floor((count + index) / crowdProcesses));
    const workers = shares.map((share) =>
      fork(crowdWorker, [JSON.stringify({ url: url.href, count: share } satisfies CrowdShare)], { execArgv: ['--import', 'tsx'] }),
    );
    await Promise.all(workers.map((worker) => once(worker, 'message')));
    return new ListenerCrowd(workers);
  }

  /** Every listener's bytes read so far. */
  async bytes(): Promise<number[]> {
    const answers = this.#workers.map(async (worker) => {
      const answer = once(worker, 'message');
      worker.send('bytes' satisfies CrowdCommand);
      return (await answer)[0] as number[];
    });
    return (await Promise.all(answers)).flat();
  }

  async close(): Promise<void> {
    await Promise.all(this.#workers.map(async (worker) => {
      const exited = once(worker, 'exit');
      worker.send('close' satisfies CrowdCommand);
      await exited;
    }));
  }
}

/** The process that serves, under npm, its shell and tsx: the one at the bottom. */
async function serverUnder(pid: number): Promise<number> {
  const tree = await processTree(pid);
  return tree.at(-1) ?? pid;
}

/** The page at `url`, read to its end on a connection of its own. */
function fetchPage(url: URL): Promise<void> {
  return new Promise((resolve, reject) => {
    const get = url.protocol === 'https:' ? getTls : getPlain;
    get(url, { agent: false, rejectUnauthorized: false, headers: { 'Accept-Encoding': 'gzip' } }, (response) => {
      if (response.statusCode !== 200) reject(new Error(`The page answered ${response.statusCode}`));
      response.resume();
      response.once('end', resolve);
      response.once('error', reject);
    }).once('error', reject);
  });
}

/** Asks for the page at `url` over and over until `untilMs` (performance.now()), and gives each request's time. */
async function pageTimes(url: URL, untilMs: number): Promise<number[]> {
  const times: number[] = [];
  while (performance.now() < untilMs) {
    const started = performance.now();
    times.push(await fetchPage(url).then(() => performance.now() - started, () => Infinity));
    await new Promise((done) => setTimeout(done, pageGapMs));
  }
  return times;
}

function percentile(values: readonly number[], share: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.max(0, Math.ceil(share * sorted.length) - 1)] ?? NaN;
}

/** Holds `count` listeners on `url`, counts those that got the full rate over the window, and times the page beside them. */
async function holdCrowd(url: URL, count: number, serverPids: readonly number[]): Promise<Crowd> {
  const crowd = await ListenerCrowd.open(url, count);
  try {
    await new Promise((done) => setTimeout(done, settleMs));
    const before = { bytes: await crowd.bytes(), usage: await usage(serverPids), at: performance.now() };
    const pageMs = await pageTimes(new URL('/', url), before.at + windowMs);
    const [after, bytes] = await Promise.all([usage(serverPids), crowd.bytes()]);
    const seconds = (performance.now() - before.at) / 1000;
    const held = bytes.filter((read, index) => read - (before.bytes[index] ?? 0) >= fullRate * fullShare * seconds).length;
    return { held, cores: (after.cpuSeconds - before.usage.cpuSeconds) / seconds, rssMiB: after.rssKiB / 1024, pageMs };
  } finally {
    await crowd.close();
    // Let the servers see the crowd leave before the next one comes.
    await new Promise((done) => setTimeout(done, 2_000));
  }
}

function figures(count: number, demo: Crowd, relay: Crowd): BenchFigure[] {
  const against = (value: number) => ({ name: 'nginx + Icecast', value });
  return [
    { name: `demo server, ${count} listeners: held at full rate`, value: demo.held, unit: 'listeners', baseline: against(relay.held), target: `all ${count}` },
    { name: `demo server, ${count} listeners: CPU`, value: demo.cores, unit: 'cores', baseline: against(relay.cores), target: 'reported' },
    { name: `demo server, ${count} listeners: RSS`, value: demo.rssMiB, unit: 'MiB', baseline: against(relay.rssMiB), target: 'reported' },
    { name: `demo server, ${count} listeners: page p50`, value: percentile(demo.pageMs, 0.5), unit: 'ms', baseline: against(percentile(relay.pageMs, 0.5)), target: 'reported' },
    {
      name: `demo server, ${count} listeners: page p95`,
      value: percentile(demo.pageMs, 0.95),
      unit: 'ms',
      baseline: against(percentile(relay.pageMs, 0.95)),
      target: count <= DEFAULT_MAX_LISTENERS ? '≤ 100 ms' : 'reported (above the default MAX_LISTENERS)',
    },
  ];
}

/** The same crowd through nginx with Debian's stock worker_connections, against the sized nginx. */
async function stockNginxFigure(icecast: IcecastStation, sized: NginxDeployment): Promise<BenchFigure> {
  const stock = await NginxDeployment.start({
    appRoot: 'dist',
    streamUpstream: icecast.mountUrl,
    capacity: { workerProcesses: 4, workerConnections: stockWorkerConnections },
  });
  try {
    const onStock = await holdCrowd(new URL('/stream', stock.origin), stockCrowd, [stock.pid ?? 0]);
    const onSized = await holdCrowd(new URL('/stream', sized.origin), stockCrowd, [sized.pid ?? 0]);
    return {
      name: `nginx with worker_connections ${stockWorkerConnections} (4 workers), ${stockCrowd} listeners: held at full rate`,
      value: onStock.held,
      unit: 'listeners',
      baseline: { name: 'nginx sized as docs/deploying.md says', value: onSized.held },
      target: 'reported',
    };
  } finally {
    await stock.close();
  }
}

/**
 * How many listeners at once get the stream at its full rate, from `npm start`'s
 * demo server and from nginx relaying a real Icecast (with <clients> raised),
 * on this machine's loopback, with the servers' CPU and memory.
 */
export async function listenersBench(): Promise<BenchFigure[]> {
  const missing = [...missingIcecastPrograms(), ...missingNginxPrograms()];
  if (missing.length > 0) throw new Error(`The listeners bench needs ${missing.join(', ')}`);
  const most = Math.max(...crowds);
  const demo = await startNpmStart({ PORT: '0', MAX_LISTENERS: String(most + 100), MAX_CONNECTIONS: String(most + 1_000), VITE_STREAM_URL: '' });
  const icecast = await IcecastStation.startForClients(most + 100);
  let nginx: NginxDeployment | undefined;
  try {
    icecast.startFeed();
    nginx = await NginxDeployment.start({
      appRoot: 'dist',
      streamUpstream: icecast.mountUrl,
      capacity: { workerProcesses: 4, workerConnections: most * 2 + 512 },
    });
    const demoServer = await serverUnder(demo.process.pid ?? 0);
    const results: BenchFigure[] = [];
    for (const count of crowds) {
      const onDemo = await holdCrowd(new URL('/stream', demo.origin), count, [demoServer]);
      const onRelay = await holdCrowd(new URL('/stream', nginx.origin), count, [nginx.pid ?? 0, icecast.pid ?? 0]);
      results.push(...figures(count, onDemo, onRelay));
    }
    results.push(await stockNginxFigure(icecast, nginx));
    return results;
  } finally {
    await nginx?.close();
    await icecast.close();
    await demo.stop();
  }
}
