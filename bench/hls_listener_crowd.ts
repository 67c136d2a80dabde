// A share of a crowd of HLS listeners, each asking for playlists and segments
// as a player does, in a process of its own so that the crowd is never what
// holds the edge back. Forked with its share as JSON in its one argument.
import { Agent, request } from 'node:https';
import { setTimeout as sleep } from 'node:timers/promises';
import { segmentsOf } from '../harness/hls_packager.ts';

/** What the crowd's worker is told to do. */
export interface HlsCrowdShare {
  /** The master playlist. */
  readonly url: string;
  readonly count: number;
  /** Listeners come over this long, as they do to a live station, not all in one instant. */
  readonly arrivalMs: number;
}

/** Asked for 'tally', the process answers with each listener's tally so far; on 'close' it lets them all go. */
export type HlsCrowdCommand = 'tally' | 'close';

export interface ListenerTally {
  /** Bytes read, headers and bodies. */
  readonly bytes: number;
  readonly segments: number;
  readonly failures: number;
}

// A player starts this many segments behind the newest, as the app does, and
// asks for the playlist again half a second before its next segment is due,
// and every half second until it comes.
const startBehind = 3;
const pollMs = 500;

const { url, count, arrivalMs } = JSON.parse(process.argv[2] ?? '{}') as HlsCrowdShare;
const tallies = Array.from({ length: count }, () => ({ bytes: 0, segments: 0, failures: 0 }));

function get(address: string, agent: Agent, tally: { bytes: number; failures: number }): Promise<Buffer | null> {
  return new Promise((resolve) => {
    const sent = request(address, { agent }, (response) => {
      // The status line and the headers, as they came.
      tally.bytes += 17 + response.rawHeaders.reduce((sum, part) => sum + part.length + 2, 2);
      const parts: Buffer[] = [];
      response.on('data', (part: Buffer) => (parts.push(part), (tally.bytes += part.length)));
      response.once('end', () => {
        if (response.statusCode === 200) return resolve(Buffer.concat(parts));
        tally.failures += 1;
        resolve(null);
      });
      response.once('error', () => ((tally.failures += 1), resolve(null)));
    });
    sent.once('error', () => ((tally.failures += 1), resolve(null)));
    sent.end();
  });
}

async function listen(tally: (typeof tallies)[number]): Promise<void> {
  await sleep(Math.random() * arrivalMs);
  // One connection, kept open, as a browser keeps one to the CDN.
  const agent = new Agent({ keepAlive: true, maxSockets: 1, rejectUnauthorized: false });
  const master = (await get(url, agent, tally))?.toString() ?? '';
  const media = new URL(master.split(/\r?\n/).find((line) => line !== '' && !line.startsWith('#')) ?? 'aac.m3u8', url).href;
  const heard = new Set<string>();
  let started = false;
  let dueAt = 0;
  for (;;) {
    const playlist = segmentsOf((await get(media, agent, tally))?.toString() ?? '');
    const listed = playlist.map((segment) => segment.name);
    if (!started && listed.length > 0) {
      listed.slice(0, -startBehind).forEach((name) => heard.add(name));
      started = true;
    }
    const fresh = listed.filter((name) => !heard.has(name));
    if (fresh.length > 0) dueAt = performance.now() + (playlist.at(-1)?.seconds ?? 0) * 1000;
    for (const name of fresh) {
      if (await get(new URL(name, media).href, agent, tally)) tally.segments += 1;
      heard.add(name);
    }
    await sleep(Math.max(pollMs, dueAt - pollMs - performance.now()));
  }
}

process.on('message', (command: HlsCrowdCommand) => {
  if (command === 'tally') process.send?.(tallies.map((tally) => ({ ...tally })));
  else process.exit(0);
});
for (const tally of tallies) void listen(tally);
process.send?.('opened');
