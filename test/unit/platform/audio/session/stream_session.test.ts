import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeAudioElement } from '../../../../support/fake_audio_element.ts';
import { StreamSession } from '../../../../../src/platform/audio/session/stream_session.ts';
import { testStreamEngine } from '../../../../support/test_stream_engine.ts';

const url = 'http://radio.test/stream';
const quiet = { onPhase: () => undefined, onTitle: () => undefined };

function outcome(promise: Promise<unknown>): { value: string } {
  const seen = { value: 'pending' };
  promise.then(
    (value) => (seen.value = `resolved ${String(value)}`),
    (error: unknown) => (seen.value = `rejected ${(error as { failure?: string; name: string }).failure ?? (error as Error).name}`),
  );
  return seen;
}

function live(): { element: FakeAudioElement; session: StreamSession; finished: { value: string } } {
  const element = new FakeAudioElement();
  const session = new StreamSession(element, url, testStreamEngine(), quiet);
  element.open();
  element.startPlaying();
  return { element, session, finished: outcome(session.finished) };
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(Math, 'random').mockReturnValue(0.5);
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('StreamSession while opening', () => {
  it('opens a live stream with no length and asks for playback at once', async () => {
    const element = new FakeAudioElement();
    const session = new StreamSession(element, url, testStreamEngine(), quiet);
    expect(element.fetched).toEqual([url]);
    element.open();
    await expect(session.opened).resolves.toBeNull();
  });

  it.each([
    { case: 'a media error', act: (element: FakeAudioElement) => element.fail(4), failure: 'rejected unreachable' },
    // The element tells of no byte until it has opened the stream, so it is given 20 s for the first.
    { case: 'twenty silent seconds', act: () => vi.advanceTimersByTime(10_001), failure: 'rejected unreachable' },
    {
      case: 'ten silent seconds after the last byte',
      act: (element: FakeAudioElement) => (element.dispatchEvent(new Event('progress')), vi.advanceTimersByTime(10_000)),
      failure: 'rejected unreachable',
    },
  ])('fails on $case, lets go of the stream and leaves no timer', async ({ act, failure }) => {
    const element = new FakeAudioElement();
    const session = new StreamSession(element, url, testStreamEngine(), quiet);
    const opened = outcome(session.opened);
    const finished = outcome(session.finished);
    vi.advanceTimersByTime(9_999);
    expect(opened.value).toBe('pending');
    act(element);
    await vi.advanceTimersByTimeAsync(0);
    expect([opened.value, finished.value]).toEqual([failure, failure]);
    expect(element.src).toBe('');
    expect(vi.getTimerCount()).toBe(0);
  });

  it('fails when the browser refuses playback', async () => {
    const element = new FakeAudioElement();
    element.refuse = new DOMException('no gesture', 'NotAllowedError');
    const session = new StreamSession(element, url, testStreamEngine(), quiet);
    await expect(session.finished).rejects.toMatchObject({ name: 'NotAllowedError' });
  });

  it('calls the opening off on stop: no sound afterwards, nothing left running', async () => {
    const element = new FakeAudioElement();
    const session = new StreamSession(element, url, testStreamEngine(), quiet);
    const opened = outcome(session.opened);
    session.stop();
    element.open();
    element.startPlaying();
    await vi.advanceTimersByTimeAsync(0);
    expect(opened.value).toBe('rejected cancelled');
    await expect(session.finished).resolves.toBeUndefined();
    expect(element.src).toBe('');
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('StreamSession while live', () => {
  it('stays pending while it plays and resolves on stop, letting go of the connection', async () => {
    const { element, session, finished } = live();
    element.advance(3);
    await vi.advanceTimersByTimeAsync(3_000);
    expect(finished.value).toBe('pending');
    session.stop();
    await vi.advanceTimersByTimeAsync(0);
    expect(finished.value).toBe('resolved undefined');
    expect(element.src).toBe('');
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each([
    { case: 'the stream runs out', drop: (element: FakeAudioElement) => element.runOut() },
    { case: 'a network error', drop: (element: FakeAudioElement) => element.fail(2) },
    { case: 'eight seconds without progress', drop: () => vi.advanceTimersByTime(8_000) },
  ])('opens the stream afresh after $case and plays on', async ({ drop }) => {
    const { element, finished } = live();
    drop(element);
    await vi.advanceTimersByTimeAsync(499);
    expect(element.fetched).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(element.fetched).toEqual([url, url]);
    element.startPlaying();
    element.advance(1);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(finished.value).toBe('pending');
  });

  it('retries 0.5, 1.5, 3.5, 5.5 … s after the drop and gives up at 29.5 s, leaving nothing running', async () => {
    const { element, finished } = live();
    const droppedAt = Date.now();
    element.runOut();
    let answered = 1;
    while (finished.value === 'pending' && Date.now() - droppedAt < 40_000) {
      await vi.advanceTimersByTimeAsync(100);
      for (; answered < element.fetched.length; answered += 1) element.fail(4);
    }
    const attempts = element.fetchedAt.slice(1).map((at) => at - droppedAt);
    expect(attempts.slice(0, 5)).toEqual([500, 1500, 3500, 5500, 7500]);
    expect(attempts.at(-1)).toBe(29_500);
    expect(finished.value).toBe('rejected lost');
    expect(element.src).toBe('');
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each([
    { case: 'sends nothing', bytesEveryMs: null, attempts: [500, 21_500] },
    { case: 'sends a few bytes every 2 s', bytesEveryMs: 2_000, attempts: [500] },
  ])('counts a reconnect that $case as failed only once it goes silent', async ({ bytesEveryMs, attempts }) => {
    const { element, finished } = live();
    const droppedAt = Date.now();
    element.runOut();
    await vi.advanceTimersByTimeAsync(500);
    for (let waited = 0; waited < 22_000; waited += 1_000) {
      await vi.advanceTimersByTimeAsync(1_000);
      if (bytesEveryMs !== null && waited % bytesEveryMs === 0) element.dispatchEvent(new Event('progress'));
    }
    expect(element.fetchedAt.slice(1).map((at) => at - droppedAt)).toEqual(attempts);
    expect(finished.value).toBe('pending');
  });

  it('starts the backoff from its first delay again on a drop after a recovery', async () => {
    const { element } = live();
    const reconnectDelays = async (): Promise<number[]> => {
      const droppedAt = Date.now();
      const before = element.fetched.length;
      element.runOut();
      for (let tries = 0; tries < 2; tries += 1) {
        await vi.advanceTimersByTimeAsync(2_500);
        element.fail(4);
      }
      await vi.advanceTimersByTimeAsync(2_500);
      element.startPlaying();
      element.advance(1);
      return element.fetchedAt.slice(before).map((at) => at - droppedAt);
    };
    expect(await reconnectDelays()).toEqual([500, 3_500, 7_000]);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(await reconnectDelays()).toEqual([500, 3_500, 7_000]);
  });
});

describe('StreamSession and a slow or absent network', () => {
  it('never gives up on an opening whose bytes keep coming, however slowly', async () => {
    const element = new FakeAudioElement();
    const session = new StreamSession(element, url, testStreamEngine(), quiet);
    const opened = outcome(session.opened);
    for (let second = 0; second < 40; second += 1) {
      await vi.advanceTimersByTimeAsync(1_000);
      if (second % 3 === 0) element.dispatchEvent(new Event('progress'));
    }
    expect(opened.value).toBe('pending');
    element.open();
    element.startPlaying();
    await vi.advanceTimersByTimeAsync(0);
    expect(opened.value).toBe('resolved null');
  });

  it('counts bytes that add no audio for two seconds as a drop', async () => {
    const { element, finished } = live();
    for (let tick = 0; tick < 3; tick += 1) {
      await vi.advanceTimersByTimeAsync(500);
      element.dispatchEvent(new Event('progress'));
    }
    expect(element.fetched).toHaveLength(1);
    // The drop is retried after 0.5 s.
    await vi.advanceTimersByTimeAsync(1_000);
    expect(element.fetched).toHaveLength(2);
    expect(finished.value).toBe('pending');
  });

  it('fails at once, touching nothing, when the device is offline', async () => {
    const element = new FakeAudioElement();
    const session = new StreamSession(element, url, testStreamEngine({ online: () => false }), quiet);
    const finished = outcome(session.finished);
    await vi.advanceTimersByTimeAsync(0);
    expect(finished.value).toBe('rejected offline');
    expect(element.fetched).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('StreamSession and a pause from outside', () => {
  it.each([
    { phase: 'opening', reach: () => undefined },
    { phase: 'live', reach: (element: FakeAudioElement) => (element.open(), element.startPlaying()) },
    {
      phase: 'reconnecting',
      reach: async (element: FakeAudioElement) => {
        element.open();
        element.startPlaying();
        element.runOut();
        await vi.advanceTimersByTimeAsync(500);
      },
    },
  ])('ends the listen while $phase and never plays again by itself', async ({ reach }) => {
    const element = new FakeAudioElement();
    const phases: string[] = [];
    const session = new StreamSession(element, url, testStreamEngine(), { ...quiet, onPhase: (phase) => phases.push(phase) });
    const finished = outcome(session.finished);
    await reach(element);
    const fetched = element.fetched.length;
    element.pause();
    await vi.advanceTimersByTimeAsync(30_000);
    expect(finished.value).toBe('resolved undefined');
    expect(element.fetched).toHaveLength(fetched);
    expect(element.src).toBe('');
    expect(phases.at(-1)).toBe('idle');
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('StreamSession phases', () => {
  it('tells connecting, live, reconnecting when sound stops, live again, and idle at the end', async () => {
    const element = new FakeAudioElement();
    const phases: string[] = [];
    const session = new StreamSession(element, url, testStreamEngine(), { ...quiet, onPhase: (phase) => phases.push(phase) });
    element.open();
    element.startPlaying();
    element.dispatchEvent(new Event('waiting'));
    element.startPlaying();
    session.stop();
    expect(phases).toEqual(['connecting', 'live', 'reconnecting', 'live', 'idle']);
  });

  it('reports reconnecting after 1.5 s without progress, before the drop is counted at 5 s', async () => {
    const element = new FakeAudioElement();
    const phases: string[] = [];
    new StreamSession(element, url, testStreamEngine(), { ...quiet, onPhase: (phase) => phases.push(phase) });
    element.open();
    element.startPlaying();
    await vi.advanceTimersByTimeAsync(1_000);
    expect(phases.at(-1)).toBe('live');
    await vi.advanceTimersByTimeAsync(500);
    expect(phases.at(-1)).toBe('reconnecting');
    expect(element.fetched).toHaveLength(1);
    element.advance(1);
    await vi.advanceTimersByTimeAsync(500);
    expect(phases.at(-1)).toBe('live');
  });
});
