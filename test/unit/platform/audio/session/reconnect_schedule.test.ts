import { describe, expect, it } from 'vitest';
import { reconnectDelayMs } from '../../../../../src/platform/audio/session/reconnect_schedule.ts';
import { DEFAULT_STREAM_POLICY } from '../../../../../src/platform/audio/stream_policy.ts';

const { backoff } = DEFAULT_STREAM_POLICY;
const minutes = 60_000;

/** Every wait a stream that never comes back goes through, each attempt failing at once. */
function waitsUntilGivingUp(random: () => number): number[] {
  const waits: number[] = [];
  let away = 0;
  for (let delay = reconnectDelayMs(0, away, backoff, random); delay !== null; delay = reconnectDelayMs(waits.length, away, backoff, random)) {
    waits.push(delay);
    away += delay;
  }
  return waits;
}

describe('reconnectDelayMs', () => {
  it.each([
    { attempt: 0, awayMs: 0, random: 0.5, asked: null, delay: 500 },
    { attempt: 1, awayMs: 500, random: 0.5, asked: null, delay: 1000 },
    { attempt: 2, awayMs: 1500, random: 0.5, asked: null, delay: 2000 },
    { attempt: 9, awayMs: 20_000, random: 0.5, asked: null, delay: 2000 },
    { attempt: 0, awayMs: 0, random: 0, asked: null, delay: 450 },
    { attempt: 2, awayMs: 0, random: 1, asked: null, delay: 2200 },
    { attempt: 12, awayMs: 45_000, random: 0.5, asked: null, delay: 2250 },
    { attempt: 30, awayMs: 10 * minutes, random: 0.5, asked: null, delay: 30_000 },
    { attempt: 30, awayMs: 10 * minutes, random: 1, asked: null, delay: 33_000 },
    { attempt: 1, awayMs: 500, random: 0.5, asked: 8_000, delay: 8_000 },
    { attempt: 1, awayMs: 500, random: 0.5, asked: 600_000, delay: 60_000 },
    { attempt: 40, awayMs: 30 * minutes - 30_000, random: 0.5, asked: null, delay: 30_000 },
    { attempt: 40, awayMs: 30 * minutes - 29_999, random: 0.5, asked: null, delay: null },
    { attempt: 0, awayMs: 30 * minutes, random: 0, asked: null, delay: null },
  ])('attempt $attempt after $awayMs ms away, asked $asked, waits $delay', ({ attempt, awayMs, random, asked, delay }) => {
    expect(reconnectDelayMs(attempt, awayMs, backoff, () => random, asked)).toBe(delay);
  });

  it('backs off 0.5, 1, then 2 s, then a twentieth of the time away up to 30 s, and gives up within 30 minutes', () => {
    const waits = waitsUntilGivingUp(() => 0.5);
    const total = waits.reduce((sum, wait) => sum + wait, 0);
    expect(waits.slice(0, 4)).toEqual([500, 1000, 2000, 2000]);
    expect(Math.max(...waits)).toBe(30_000);
    expect(total).toBeGreaterThan(29.5 * minutes);
    expect(total).toBeLessThanOrEqual(30 * minutes);
    // Few requests for a long outage: about two a minute once it is long.
    expect(waits.length).toBeLessThan(120);
  });

  it('follows a policy of its own', () => {
    const short = { ...backoff, stepsMs: [100], maxWaitMs: 1_000, budgetMs: 5_000 };
    expect(reconnectDelayMs(3, 4_000, short, () => 0.5)).toBe(200);
    expect(reconnectDelayMs(3, 4_900, short, () => 0.5)).toBeNull();
  });
});
