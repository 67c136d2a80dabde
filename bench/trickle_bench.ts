import { request } from 'node:http';
import { setTimeout as sleep } from 'node:timers/promises';
import { openFileLimit } from '../demo_station/serve_settings.ts';
import type { StationHealth } from '../demo_station/station_health.ts';
import { startNpmStart } from '../harness/npm_start.ts';
import { trickle } from '../harness/trickle.ts';
import { median, type BenchFigure } from './bench_context.ts';

const FLOOD = 4_500;
// npm start's own open files, and the bench's, besides the flood's.
const SPARE_FILES = 500;
const VISITS = 20;
const VISITOR = '127.0.0.1';
const WHOLE_PAGE_GOAL_MS = 1000;

/** One visitor's GET of the page on a connection of its own, from VISITOR: ms to the whole answer, and its status. */
function visit(origin: string): Promise<{ ms: number; status: number }> {
  const started = performance.now();
  return new Promise((resolve, reject) => {
    const sent = request(`${origin}/`, { agent: false, localAddress: VISITOR, headers: { Connection: 'close' } }, (response) => {
      response.resume();
      response.once('end', () => resolve({ ms: performance.now() - started, status: response.statusCode ?? 0 }));
      response.once('error', reject);
    });
    sent.once('error', reject);
    sent.end();
  });
}

async function visits(origin: string): Promise<number[]> {
  const times: number[] = [];
  for (let made = 0; made < VISITS; made++) {
    const { ms, status } = await visit(origin);
    if (status !== 200) throw new Error(`A visitor got ${status}, not the page`);
    times.push(ms);
  }
  return times;
}

async function health(origin: string): Promise<StationHealth> {
  return (await (await fetch(`${origin}/healthz`)).json()) as StationHealth;
}

/**
 * npm start at its default caps (4,000 connections) while one address opens
 * 4,500 connections that each trickle a header line a second: how long a
 * visitor from another address waits for the whole page, against the same
 * visitor on the same server before the trickle, and how many of the
 * trickle's connections /healthz counts as turned away.
 */
export async function trickleBench(): Promise<BenchFigure[]> {
  const fileLimit = openFileLimit() ?? Infinity;
  if (fileLimit < FLOOD + SPARE_FILES) throw new Error(`The trickle bench needs an open-file limit of ${FLOOD + SPARE_FILES}, not ${fileLimit}: raise ulimit -n`);
  const server = await startNpmStart({ PORT: '0', VITE_STREAM_URL: '' });
  try {
    const calm = await visits(server.origin);
    const openedAt = performance.now();
    const trickler = await trickle(server.origin, FLOOD);
    const openMs = performance.now() - openedAt;
    try {
      const during = await visits(server.origin);
      const held = await health(server.origin);
      if (held.turnedAway.timeout > 0) throw new Error('Trickling connections timed out before the visits ended: the figures are not of a full station');
      const counted = await countedWithin(server.origin, 30_000);
      const baseline = (name: string, value: number) => ({ name: `${name}, before the trickle`, value });
      return [
        { name: `time to open the ${FLOOD} trickling connections`, value: openMs, unit: 'ms', target: 'reported (well under the 10 s a connection has for its headers)' },
        { name: 'a visitor from another address, the first during the trickle', value: during[0] ?? NaN, unit: 'ms', baseline: baseline('the first visitor', calm[0] ?? NaN), target: `≤ ${WHOLE_PAGE_GOAL_MS} ms` },
        { name: `a visitor from another address, median of ${VISITS} during the trickle`, value: median(during), unit: 'ms', baseline: baseline(`median of ${VISITS}`, median(calm)), target: `≤ ${WHOLE_PAGE_GOAL_MS} ms` },
        { name: `a visitor from another address, slowest of ${VISITS} during the trickle`, value: Math.max(...during), unit: 'ms', baseline: baseline(`slowest of ${VISITS}`, Math.max(...calm)), target: `≤ ${WHOLE_PAGE_GOAL_MS} ms` },
        { name: 'trickling connections /healthz counts as shed or timed out', value: counted, unit: 'connections', target: `all ${FLOOD}` },
      ];
    } finally {
      trickler.stop();
    }
  } finally {
    await server.stop();
  }
}

/** Shed to make room, or answered 408 once their time for headers is up: how many /healthz counts within `ms`. */
async function countedWithin(origin: string, ms: number): Promise<number> {
  const deadline = performance.now() + ms;
  for (;;) {
    const { shed, timeout } = (await health(origin)).turnedAway;
    if (shed + timeout >= FLOOD || performance.now() > deadline) return shed + timeout;
    await sleep(500);
  }
}
