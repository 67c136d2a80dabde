import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { StreamSession, type SessionEvents } from '../../../../../src/platform/audio/session/stream_session.ts';
import { DEFAULT_STREAM_POLICY } from '../../../../../src/platform/audio/stream_policy.ts';
import { FakeAudioElement } from '../../../../support/fake_audio_element.ts';
import { testStreamEngine } from '../../../../support/test_stream_engine.ts';

const url = 'http://radio.test/stream';
const page = 'http://app.test';
const { budget } = DEFAULT_STREAM_POLICY.backoff;
// Chromium and Firefox give up after 20 redirects: the first request and 20 hops.
const chain = 21;
const quiet: SessionEvents = { onPhase: () => undefined, onTitle: () => undefined, onBlocked: () => undefined, onRedirectLoop: () => undefined, onUnanswered: () => undefined };

/** How a station that sends no CORS headers is doing: each request it sees, and what the element makes of it. */
type Condition = 'on_air' | 'loop' | 'busy' | 'short' | 'refused';

/**
 * A listen that played a station without CORS headers on the element's own
 * path, then met `fault` for `faultMs`, watched for `watchMs`: when the
 * station saw each request from the fault on, and when sound came back.
 */
async function listen(fault: Condition, faultMs: number, watchMs: number) {
  let condition: Condition = 'on_air';
  const seen: number[] = [];
  const saw = (requests: number) => {
    for (let request = 0; request < requests; request += 1) seen.push(Date.now());
  };
  const reached = () => condition !== 'refused';
  const fetch = async (input: RequestInfo | URL, init?: RequestInit): Promise<Response> => {
    if (String(input).startsWith(page)) return new Response(null);
    // A CORS request fails at the station's first answer, whatever it is; an opaque one follows a loop to its end.
    if (init?.mode !== 'no-cors') {
      saw(reached() ? 1 : 0);
      throw new TypeError('Failed to fetch');
    }
    saw(condition === 'loop' ? chain : reached() ? 1 : 0);
    if (condition === 'loop' || condition === 'refused') throw new TypeError('Failed to fetch');
    return new Response(null);
  };
  const engine = testStreamEngine({ fetch, pageOrigin: page });
  engine.answersUnreadable();
  const element = new FakeAudioElement();
  new StreamSession(element, url, engine, quiet);
  let given = 0;
  let soundBackAt: number | null = null;
  let playsUntil = Infinity;
  const answerTheElement = () => {
    for (; given < element.fetched.length; given += 1) {
      saw(condition === 'loop' ? chain : reached() ? 1 : 0);
      if (condition === 'on_air' || condition === 'short') {
        element.startPlaying();
        playsUntil = condition === 'short' ? Date.now() + 4_000 : Infinity;
      } else element.fail(4);
    }
    if (Date.now() >= playsUntil) {
      playsUntil = Infinity;
      element.runOut();
    }
  };
  answerTheElement();
  await vi.advanceTimersByTimeAsync(1_000);
  const from = Date.now();
  condition = fault;
  seen.length = 0;
  element.runOut();
  while (Date.now() - from < watchMs) {
    if (Date.now() - from >= faultMs && condition !== 'on_air') condition = 'on_air';
    answerTheElement();
    if (condition === 'on_air' && soundBackAt === null && !element.paused) soundBackAt = Date.now() - from - faultMs;
    element.advance(0.1);
    await vi.advanceTimersByTimeAsync(100);
  }
  return { seen: seen.map((at) => at - from), soundBackMs: soundBackAt };
}

/** The most requests in any minute starting at or after `from`. */
function busiestMinute(seen: readonly number[], from: number): number {
  let most = 0;
  for (const start of seen.filter((at) => at >= from)) most = Math.max(most, seen.filter((at) => at >= start && at < start + 60_000).length);
  return most;
}

describe('a station that sends no CORS headers, on the element\'s path', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.stubGlobal('MediaError', { MEDIA_ERR_NETWORK: 2 });
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it('redirecting to itself for 2 min: at most 50 requests in the first 30 s, each later check a chain a minute at most, and sound back after', async () => {
    const { seen, soundBackMs } = await listen('loop', 120_000, 240_000);
    expect(seen.filter((at) => at < 30_000).length).toBeLessThanOrEqual(50);
    // A page that may not read the station can tell a loop is over only by following it: one chain a minute.
    expect(busiestMinute(seen, 30_000)).toBeLessThanOrEqual(chain);
    expect(soundBackMs).not.toBeNull();
    expect(soundBackMs ?? Infinity).toBeLessThanOrEqual(61_000);
  });

  it('answering 503 with no Retry-After for 2 min: at most 6 requests in the first 30 s, at most 6 in any minute, and sound back after', async () => {
    const { seen, soundBackMs } = await listen('busy', 120_000, 180_000);
    expect(seen.filter((at) => at < 30_000).length).toBeLessThanOrEqual(6);
    expect(busiestMinute(seen, 0)).toBeLessThanOrEqual(budget.perMinute);
    expect(soundBackMs ?? Infinity).toBeLessThanOrEqual(31_000);
  });

  it('closing every answer after a few seconds for 2 min: at most 6 requests in any minute', async () => {
    const { seen } = await listen('short', 120_000, 120_000);
    expect(seen.length).toBeGreaterThan(2);
    expect(busiestMinute(seen, 0)).toBeLessThanOrEqual(budget.perMinute);
  });
});
