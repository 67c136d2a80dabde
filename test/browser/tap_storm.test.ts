import { describe, expect, it } from 'vitest';
import type { ConnectionRecord } from '../../demo_station/station_server.ts';
import { audioAdvances, installAudioProbe } from '../../harness/audio_probe.ts';
import { useHarness } from './harness.ts';

const harness = useHarness();

/** A small seeded generator, so that a failing run can be replayed. */
function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const between = (random: () => number, low: number, high: number) => Math.round(low + random() * (high - low));

/** The longest time two of the station's connections were open together. */
function longestOverlapMs(log: readonly ConnectionRecord[], now: number): number {
  let longest = 0;
  log.forEach((a, index) => {
    for (const b of log.slice(index + 1)) {
      const overlap = Math.min(a.closedAt ?? now, b.closedAt ?? now) - Math.max(a.openedAt, b.openedAt);
      longest = Math.max(longest, overlap);
    }
  });
  return longest;
}

describe('a storm of taps on a station slow to open', () => {
  it.each([1, 2, 3, 4, 5])('run with seed %i ends with the audio agreeing with the screen', async (seed) => {
    const random = seededRandom(seed);
    const openingMs = between(random, 600, 1_000);
    harness.station.setFault({ kind: 'slowOpen', delayMs: openingMs });
    const context = await harness.browser.newContext();
    await installAudioProbe(context);
    const page = await context.newPage();
    await page.goto(harness.station.origin);
    const control = page.getByRole('region', { name: 'Player controls' }).getByRole('button');
    const box = await control.boundingBox();
    if (!box) throw new Error('The play/pause button is not on screen');
    // The log keeps only recent connections, so this run's are picked by id.
    const firstId = (harness.station.connectionLog().at(-1)?.id ?? 0) + 1;

    const taps = between(random, 40, 60);
    for (let tap = 0; tap < taps; tap += 1) {
      await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
      await page.waitForTimeout(between(random, 0, 300));
    }
    await page.waitForTimeout(1_000);

    const showsPlaying = (await control.getAttribute('aria-label')) === 'Pause';
    // Give playback as long to show as the station takes to send its first byte.
    if (showsPlaying) await page.waitForTimeout(openingMs);
    expect({ taps, showsPlaying, audioPlaying: await audioAdvances(page, 700) }).toEqual({ taps, showsPlaying, audioPlaying: showsPlaying });
    const log = harness.station.connectionLog().filter((record) => record.id >= firstId);
    expect(log.filter((record) => record.closedAt === undefined).length).toBe(showsPlaying ? 1 : 0);
    // A connection let go at the next tap overlaps the next one only by the time the close takes
    // to reach the station, which a busy machine stretches; one kept until its successor answers
    // would overlap by the whole opening delay.
    expect(longestOverlapMs(log, Date.now())).toBeLessThan(openingMs / 2);
    await context.close();
    harness.station.setFault({ kind: 'none' });
  });
});
