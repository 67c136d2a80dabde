import { request } from 'node:https';
import { setTimeout as sleep } from 'node:timers/promises';
import { IcecastStation, missingIcecastPrograms } from '../harness/icecast.ts';
import { missingNginxPrograms, NginxDeployment } from '../harness/nginx.ts';
import { BENCH_PAGES_DIR, median, type BenchFigure } from './bench_context.ts';

const ROUNDS = 3;
const POLL_MS = 50;
// What a change may take to show at most; past it the bench stops, naming it.
const GIVE_UP_MS = 60_000;
const GOAL = '≤ 5 s';

/** What a monitor reads of a /healthz over HTTPS: its status and the word of why. */
function health(origin: string): Promise<string> {
  return new Promise((resolve) => {
    const sent = request(`${origin}/healthz`, { rejectUnauthorized: false, agent: false }, (response) => {
      let body = '';
      response.on('data', (part: Buffer) => (body += part.toString()));
      response.once('end', () => resolve(`${response.statusCode ?? 0} ${body.trim()}`));
    });
    sent.once('error', (error) => resolve(`no answer: ${error.message}`));
    sent.end();
  });
}

/** The mount's own status straight from Icecast, as a monitor on the machine would ask it; 0 for no answer. */
function mountStatus(url: string): Promise<number> {
  return fetch(url, { signal: AbortSignal.timeout(5_000) }).then(
    (response) => (void response.body?.cancel(), response.status),
    () => 0,
  );
}

/** Ms from `since` until `read` gives `wanted`, asked every POLL_MS. */
async function until<T>(what: string, read: () => Promise<T>, wanted: T, since: number): Promise<number> {
  for (;;) {
    if ((await read()) === wanted) return performance.now() - since;
    if (performance.now() - since > GIVE_UP_MS) throw new Error(`${what} was not ${String(wanted)} within ${GIVE_UP_MS / 1000} s`);
    await sleep(POLL_MS);
  }
}

interface Watched {
  readonly site: number;
  readonly edge: number;
  readonly master: number;
  readonly relay: number;
}

/** How long the site's and the edge's /healthz, and each Icecast's mount itself, take to show what `change` does. */
async function watch(change: () => Promise<void> | void, site: NginxDeployment, edge: NginxDeployment, icecast: Record<'master' | 'relay', IcecastStation>, up: boolean): Promise<Watched> {
  const since = performance.now();
  const word = up ? '200 ok' : '503 off-air';
  const [, ...times] = await Promise.all([
    change(),
    until('the site\'s /healthz', () => health(site.origin), word, since),
    until('the edge\'s /healthz', () => health(edge.origin), word, since),
    until('the master\'s mount', () => mountStatus(icecast.master.mountUrl), up ? 200 : 404, since),
    until('the relay\'s mount', () => mountStatus(icecast.relay.mountUrl), up ? 200 : 404, since),
  ]);
  const [siteMs = NaN, edgeMs = NaN, masterMs = NaN, relayMs = NaN] = times;
  return { site: siteMs, edge: edgeMs, master: masterMs, relay: relayMs };
}

/**
 * The deployment's health checks, on a master Icecast behind the site's
 * template and a relay behind the edge's: how long after the encoder stops
 * each /healthz answers 503, and 200 after it is back, beside how long
 * Icecast's own mount takes to answer 404 and 200 (a monitor asking Icecast
 * itself, on its machine), and how long after each Icecast stops its
 * /healthz answers 503 unreachable.
 */
export async function healthBench(): Promise<BenchFigure[]> {
  const missing = [...missingIcecastPrograms(), ...missingNginxPrograms()];
  if (missing.length > 0) throw new Error(`The health bench needs ${missing.join(', ')}`);
  const master = await IcecastStation.start();
  const stack: (() => Promise<void>)[] = [() => master.close()];
  try {
    master.startFeed();
    await master.waitForMount(master.mountUrl);
    const relay = await IcecastStation.startRelay(master);
    stack.unshift(() => relay.close());
    await relay.waitForMount(relay.mountUrl);
    const site = await NginxDeployment.start({ appRoot: BENCH_PAGES_DIR, streamUpstream: master.mountUrl });
    stack.unshift(() => site.close());
    const edge = await NginxDeployment.startEdge(new URL(relay.mountUrl).origin, new URL(relay.mountUrl).pathname);
    stack.unshift(() => edge.close());
    const icecast = { master, relay };

    const off: Watched[] = [];
    const on: Watched[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      await watch(() => undefined, site, edge, icecast, true);
      off.push(await watch(() => master.stopFeed(), site, edge, icecast, false));
      on.push(await watch(() => master.startFeed(), site, edge, icecast, true));
    }
    const goneSince = performance.now();
    await relay.close();
    const edgeGone = await until('the edge\'s /healthz', () => health(edge.origin), '503 unreachable', goneSince);
    const siteSince = performance.now();
    await master.close();
    const siteGone = await until('the site\'s /healthz', () => health(site.origin), '503 unreachable', siteSince);

    const of = (rounds: Watched[], key: keyof Watched) => median(rounds.map((watched) => watched[key]));
    const slowest = (rounds: Watched[], key: keyof Watched) => Math.max(...rounds.map((watched) => watched[key]));
    return [
      { name: `site: /healthz 503 off-air after the encoder stops, median of ${ROUNDS}`, value: of(off, 'site'), unit: 'ms', baseline: { name: 'the master\'s mount 404', value: of(off, 'master') }, target: GOAL },
      { name: `site: /healthz 503 off-air, slowest of ${ROUNDS}`, value: slowest(off, 'site'), unit: 'ms', baseline: { name: 'the master\'s mount 404', value: slowest(off, 'master') }, target: GOAL },
      { name: `edge: /healthz 503 off-air after the encoder stops, median of ${ROUNDS}`, value: of(off, 'edge'), unit: 'ms', baseline: { name: 'the relay\'s mount 404', value: of(off, 'relay') }, target: GOAL },
      { name: `edge: /healthz 503 off-air, slowest of ${ROUNDS}`, value: slowest(off, 'edge'), unit: 'ms', baseline: { name: 'the relay\'s mount 404', value: slowest(off, 'relay') }, target: GOAL },
      { name: `site: /healthz 200 after the encoder is back, median of ${ROUNDS}`, value: of(on, 'site'), unit: 'ms', baseline: { name: 'the master\'s mount 200', value: of(on, 'master') }, target: 'reported' },
      { name: `edge: /healthz 200 after the encoder is back, median of ${ROUNDS}`, value: of(on, 'edge'), unit: 'ms', baseline: { name: 'the relay\'s mount 200', value: of(on, 'relay') }, target: 'reported' },
      { name: 'edge: /healthz 503 unreachable after the relay Icecast stops', value: edgeGone, unit: 'ms', target: GOAL },
      { name: 'site: /healthz 503 unreachable after the master Icecast stops', value: siteGone, unit: 'ms', target: GOAL },
    ];
  } finally {
    for (const stop of stack) await stop().catch((error: unknown) => console.warn(`The health bench could not stop a server: ${String(error)}`));
  }
}
