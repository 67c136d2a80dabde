import { describe, expect, it } from 'vitest';
import { answeredDelayMs, retriesQuickly, withinBudgetAt } from '../../../../../src/platform/audio/session/retry_budget.ts';
import { DEFAULT_STREAM_POLICY } from '../../../../../src/platform/audio/stream_policy.ts';

const { backoff } = DEFAULT_STREAM_POLICY;
const { budget } = backoff;

describe('retriesQuickly', () => {
  it.each([
    { answer: 'none', quick: true },
    { answer: 'stream', quick: true },
    { answer: 'lasting', quick: false },
    { answer: 'redirect_loop', quick: false },
  ] as const)('$answer: $quick', ({ answer, quick }) => {
    expect(retriesQuickly(answer)).toBe(quick);
  });
});

describe('answeredDelayMs', () => {
  it.each([
    { attempt: 0, random: 0.5, asked: null, delay: 5_000 },
    { attempt: 1, random: 0.5, asked: null, delay: 10_000 },
    { attempt: 2, random: 0.5, asked: null, delay: 20_000 },
    { attempt: 3, random: 0.5, asked: null, delay: 30_000 },
    { attempt: 9, random: 0.5, asked: null, delay: 30_000 },
    { attempt: 0, random: 0, asked: null, delay: 4_500 },
    { attempt: 3, random: 1, asked: null, delay: 33_000 },
    { attempt: 0, random: 0.5, asked: 8_000, delay: 8_000 },
    { attempt: 5, random: 0.5, asked: 600_000, delay: 60_000 },
  ])('answer $attempt in a row, asked $asked: waits $delay', ({ attempt, random, asked, delay }) => {
    expect(answeredDelayMs(attempt, backoff, () => random, asked)).toBe(delay);
  });
});

describe('withinBudgetAt', () => {
  it.each([
    { case: 'nothing asked yet', answeredAt: [], at: 500, soonest: 500 },
    { case: 'four in the first 10 s', answeredAt: [500, 1_500, 3_500, 5_500], at: 7_500, soonest: 7_500 },
    { case: 'five in the first 10 s', answeredAt: [500, 1_500, 3_500, 5_500, 7_500], at: 9_500, soonest: 10_000 },
    { case: 'six in the minute after', answeredAt: [10_000, 12_000, 14_000, 16_000, 18_000, 20_000], at: 22_000, soonest: 70_000 },
    { case: 'five in the minute after', answeredAt: [10_000, 12_000, 14_000, 16_000, 18_000], at: 22_000, soonest: 22_000 },
    { case: 'six, the oldest over a minute ago', answeredAt: [10_000, 12_000, 14_000, 16_000, 18_000, 20_000], at: 70_001, soonest: 70_001 },
  ])('$case: the next at $soonest', ({ answeredAt, at, soonest }) => {
    expect(withinBudgetAt(answeredAt, 0, at, budget)).toBe(soonest);
  });

  it('keeps a station that is asked as soon as allowed within the budget, however long', () => {
    const answeredAt: number[] = [];
    for (let at = 0; at < 10 * 60_000; at = withinBudgetAt(answeredAt, 0, at + 1, budget)) answeredAt.push(at);
    expect(answeredAt.filter((at) => at < 10_000)).toHaveLength(5);
    for (let from = 10_000; from < 10 * 60_000; from += 1_000) {
      expect(answeredAt.filter((at) => at >= from && at < from + 60_000).length).toBeLessThanOrEqual(6);
    }
  });
});
