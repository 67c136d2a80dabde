/*
 * Kills the encoder process behind a live Icecast mount and checks that a different one takes
 * over, then that stopping the feed leaves none. `pgrep` looks the processes up by the mount
 * address in their command lines, so the check does not rest on what the station reports about
 * itself.
 */
import { execFileSync } from 'node:child_process';
import { setTimeout as sleep } from 'node:timers/promises';
import { afterEach, describe, expect, it } from 'vitest';
import { IcecastStation } from '../../harness/icecast.ts';
import { runsHere } from '../support/system_programs.ts';

/** The ffmpeg processes feeding `mountUrl`'s mount, by pid. */
function feedersOf(mountUrl: string): number[] {
  const { host, pathname } = new URL(mountUrl);
  try {
    return execFileSync('pgrep', ['-f', `@${host}${pathname}`], { encoding: 'utf8' }).trim().split('\n').map(Number);
  } catch {
    // `pgrep` exits with 1 when nothing matches, which makes `execFileSync` throw. After
    // `stopFeed` that is the expected outcome, so it becomes an empty list.
    return [];
  }
}

describe.runIf(runsHere('the encoder feed test', 'icecast'))('an encoder feeding Icecast', () => {
  let icecast: IcecastStation | null = null;
  afterEach(async () => {
    await icecast?.close();
    icecast = null;
  });

  it('is back on air after it dies, and gone once stopped', async () => {
    const station = (icecast = await IcecastStation.start());
    station.startFeed();
    await station.waitForMount(station.mountUrl);
    const [first] = feedersOf(station.mountUrl);
    expect(first).toBeGreaterThan(0);
    process.kill(first ?? 0, 'SIGKILL');
    await sleep(1_000);
    await station.waitForMount(station.mountUrl);
    const again = feedersOf(station.mountUrl);
    expect(again).toHaveLength(1);
    expect(again[0]).not.toBe(first);
    await station.stopFeed();
    await sleep(1_000);
    expect(feedersOf(station.mountUrl)).toEqual([]);
  }, 30_000);
});
