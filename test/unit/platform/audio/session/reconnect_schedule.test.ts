import { describe, expect, it } from 'vitest';
import { reconnectDelayMs } from '../../../../../src/platform/audio/session/reconnect_schedule.ts';
import { DEFAULT_STREAM_POLICY } from '../../../../../src/platform/audio/stream_policy.ts';

const { backoff } = DEFAULT_STREAM_POLICY;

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
    { attempt: 0, awayMs: 0, random: 0.5, delay: 500 },
    { attempt: 1, awayMs: 500, random: 0.5, delay: 1000 },
    { attempt: 2, awayMs: 1500, random: 0.5, delay: 2000 },
    { attempt: 9, awayMs: 20_000, random: 0.5, delay: 2000 },
    { attempt: 0, awayMs: 0, random: 0, delay: 450 },
    { attempt: 2, awayMs: 0, random: 1, delay: 2200 },
    { attempt: 5, awayMs: 28_000, random: 0.5, delay: 2000 },
    { attempt: 5, awayMs: 28_001, random: 0.5, delay: null },
    { attempt: 0, awayMs: 30_000, random: 0, delay: null },
  ])('attempt $attempt after $awayMs ms away waits $delay', ({ attempt, awayMs, random, delay }) => {
    expect(reconnectDelayMs(attempt, awayMs, backoff, () => random)).toBe(delay);
  });

  it('backs off 0.5, 1, then 2 s and gives up within the 30 s budget', () => {
    const waits = waitsUntilGivingUp(() => 0.5);
    expect(waits.slice(0, 4)).toEqual([500, 1000, 2000, 2000]);
    expect(waits.reduce((sum, wait) => sum + wait, 0)).toBe(29_500);
  });
});
