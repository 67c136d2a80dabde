import { describe, expect, it } from 'vitest';
import { retryAfterMsOf, StreamError } from '../../../../src/platform/audio/stream_error.ts';

const now = Date.parse('2026-12-20T12:00:00Z');

describe('retryAfterMsOf', () => {
  it.each([
    { value: '8', ms: 8_000 },
    { value: ' 120 ', ms: 120_000 },
    { value: 'Sun, 20 Dec 2026 12:00:30 GMT', ms: 30_000 },
    { value: 'Sun, 20 Dec 2026 11:59:00 GMT', ms: 0 },
    { value: 'soon', ms: null },
    { value: null, ms: null },
  ])('reads "$value" as $ms ms', ({ value, ms }) => {
    expect(retryAfterMsOf(value, now)).toBe(ms);
  });
});

describe('StreamError.fromStatus', () => {
  it.each([
    { status: 200, failure: undefined, retryAfterMs: undefined, answer: undefined },
    // At the stream's own address, a mount whose source may be restarting.
    { status: 404, failure: 'not_on_air', retryAfterMs: null, answer: 'missing' },
    { status: 410, failure: 'not_on_air', retryAfterMs: null, answer: 'missing' },
    { status: 404, redirected: true, failure: 'not_on_air', retryAfterMs: null, answer: 'lasting' },
    { status: 503, failure: 'busy', retryAfterMs: 8_000, answer: 'lasting' },
    { status: 429, failure: 'busy', retryAfterMs: 8_000, answer: 'lasting' },
    { status: 403, failure: 'unreachable', retryAfterMs: null, answer: 'lasting' },
    { status: 500, failure: 'unreachable', retryAfterMs: null, answer: 'lasting' },
  ])('says $failure ($answer) of HTTP $status with Retry-After 8', ({ status, redirected = false, failure, retryAfterMs, answer }) => {
    const error = StreamError.fromStatus(status, '8', Date.now(), redirected);
    expect(error?.failure).toBe(failure);
    expect(error?.retryAfterMs).toBe(retryAfterMs);
    expect(error?.answer).toBe(answer);
  });
});
