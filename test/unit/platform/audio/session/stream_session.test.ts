import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeAudioElement } from '../../../../support/fake_audio_element.ts';
import { StreamSession, type SessionEvents } from '../../../../../src/platform/audio/session/stream_session.ts';
import { testStreamEngine } from '../../../../support/test_stream_engine.ts';

const url = 'http://radio.test/stream';
const quiet: SessionEvents = { onPhase: () => undefined, onTitle: () => undefined, onBlocked: () => undefined, onRedirectLoop: () => undefined, onUnanswered: () => undefined };

/** A session's events that keep every phase told, in order. */
function collectingPhases(): { phases: string[]; events: SessionEvents } {
  const phases: string[] = [];
  return { phases, events: { ...quiet, onPhase: (phase: string) => void phases.push(phase) } };
}

function outcome(promise: Promise<unknown>): { value: string } {
  const seen = { value: 'pending' };
  promise.then(
    (value) => (seen.value = `resolved ${String(value)}`),
    (error: unknown) => (seen.value = `rejected ${(error as { failure?: string; name: string }).failure ?? (error as Error).name}`),
  );
  return seen;
}

// A station with no status page, whose stream refuses every request of the page's own: each attempt is the element's.
const noStatusPage = (input: RequestInfo | URL) => (String(input) === url ? Promise.reject(new TypeError('Failed to fetch')) : Promise.resolve(new Response('', { status: 404 })));

function live(): { element: FakeAudioElement; session: StreamSession; finished: { value: string } } {
  const element = new FakeAudioElement();
  const session = new StreamSession(element, url, testStreamEngine({ fetch: noStatusPage }), quiet);
  element.open();
  element.startPlaying();
  return { element, session, finished: outcome(session.outcome.finished) };
}

beforeEach(() => vi.useFakeTimers());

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
    await expect(session.outcome.opened).resolves.toBeNull();
  });

  it.each([
    { case: 'a stream off air', act: (element: FakeAudioElement) => element.fail(4), failure: 'rejected not_on_air' },
    { case: 'a web page instead of the stream', act: (element: FakeAudioElement) => element.fail(4), failure: 'rejected web_page' },
    // The element tells of no byte until it has opened the stream, so it is given 20 s for the first.
    { case: 'twenty silent seconds', act: () => vi.advanceTimersByTime(10_001), failure: 'rejected unreachable' },
    {
      case: 'ten silent seconds after the last byte',
      act: (element: FakeAudioElement) => (element.dispatchEvent(new Event('progress')), vi.advanceTimersByTime(10_000)),
      failure: 'rejected unreachable',
    },
  ])('fails on $case, lets go of the stream and leaves no timer', async ({ case: name, act, failure }) => {
    const element = new FakeAudioElement();
    const answers: Record<string, Response> = {
      'a stream off air': new Response('', { status: 404 }),
      'a web page instead of the stream': new Response('<!doctype html>', { headers: { 'Content-Type': 'text/html' } }),
    };
    const answer = answers[name];
    const fetch = answer ? () => Promise.resolve(answer) : undefined;
    const session = new StreamSession(element, url, testStreamEngine(fetch ? { fetch } : {}), quiet);
    const opened = outcome(session.outcome.opened);
    const finished = outcome(session.outcome.finished);
    vi.advanceTimersByTime(9_999);
    expect(opened.value).toBe('pending');
    act(element);
    await vi.advanceTimersByTimeAsync(0);
    expect([opened.value, finished.value]).toEqual([failure, failure]);
    expect(element.src).toBe('');
    expect(vi.getTimerCount()).toBe(0);
  });

  it('tries again 0.5, 1.5 and 3.5 s after a tap that found no station, saying connecting, then fails as unreachable', async () => {
    const element = new FakeAudioElement();
    const { phases, events } = collectingPhases();
    const session = new StreamSession(element, url, testStreamEngine(), events);
    const finished = outcome(session.outcome.finished);
    const tappedAt = Date.now();
    for (let answered = 0; finished.value === 'pending' && Date.now() - tappedAt < 10_000; await vi.advanceTimersByTimeAsync(100)) {
      for (; answered < element.fetched.length; answered += 1) element.fail(4);
    }
    expect(element.fetchedAt.map((at) => at - tappedAt)).toEqual([0, 500, 1_500, 3_500]);
    expect(finished.value).toBe('rejected unreachable');
    expect(phases).toEqual(['connecting', 'idle']);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('plays when the station answers during the quick retries of a new play', async () => {
    const element = new FakeAudioElement();
    const session = new StreamSession(element, url, testStreamEngine(), quiet);
    const finished = outcome(session.outcome.finished);
    element.fail(4);
    await vi.advanceTimersByTimeAsync(500);
    expect(element.fetched).toHaveLength(2);
    element.open();
    element.startPlaying();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(finished.value).toBe('pending');
  });

  it('fails at once as offline when the device goes offline during the quick retries of a new play', async () => {
    let online = true;
    const element = new FakeAudioElement();
    const session = new StreamSession(element, url, testStreamEngine({ online: () => online }), quiet);
    const finished = outcome(session.outcome.finished);
    online = false;
    element.fail(4);
    await vi.advanceTimersByTimeAsync(0);
    expect(finished.value).toBe('rejected offline');
    expect(element.fetched).toHaveLength(1);
  });

  it('fails when the browser refuses playback', async () => {
    const element = new FakeAudioElement();
    element.refuse = new DOMException('no gesture', 'NotAllowedError');
    const session = new StreamSession(element, url, testStreamEngine(), quiet);
    await expect(session.outcome.finished).rejects.toMatchObject({ name: 'NotAllowedError' });
  });

  it('calls the opening off on stop: no sound afterwards, nothing left running', async () => {
    const element = new FakeAudioElement();
    const session = new StreamSession(element, url, testStreamEngine(), quiet);
    const opened = outcome(session.outcome.opened);
    session.stop();
    element.open();
    element.startPlaying();
    await vi.advanceTimersByTimeAsync(0);
    expect(opened.value).toBe('rejected cancelled');
    await expect(session.outcome.finished).resolves.toBeUndefined();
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
    // The element would open it again by itself, out of the budget's reach.
    { case: "1.5 s without progress or bytes on the element's path", drop: () => vi.advanceTimersByTime(1_500) },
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

  it('retries 0.5, 1.5, 3.5, 5.5 … s after the drop, then ever less often, at most 30 s apart, and gives up at 30 min', async () => {
    const { element, finished } = live();
    const droppedAt = Date.now();
    element.runOut();
    let answered = 1;
    while (finished.value === 'pending' && Date.now() - droppedAt < 40 * 60_000) {
      await vi.advanceTimersByTimeAsync(500);
      for (; answered < element.fetched.length; answered += 1) element.fail(4);
    }
    const attempts = element.fetchedAt.slice(1).map((at) => at - droppedAt);
    const gaps = attempts.slice(1).map((at, i) => at - (attempts[i] ?? 0));
    expect(attempts.slice(0, 5)).toEqual([500, 1500, 3500, 5500, 7500]);
    expect(Math.max(...gaps)).toBeLessThanOrEqual(30_500);
    expect(attempts.at(-1)).toBeGreaterThan(29 * 60_000);
    expect(Date.now() - droppedAt).toBeLessThanOrEqual(30 * 60_000 + 500);
    expect(finished.value).toBe('rejected lost');
    expect(element.src).toBe('');
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each([
    { case: 'sends nothing', bytesEveryMs: null, attempts: [500, 21_525] },
    { case: 'sends a few bytes every 2 s', bytesEveryMs: 2_000, attempts: [500] },
  ])('counts a reconnect that $case as failed only once it goes silent', async ({ bytesEveryMs, attempts }) => {
    const { element, finished } = live();
    const droppedAt = Date.now();
    element.runOut();
    await vi.advanceTimersByTimeAsync(500);
    for (let waited = 0; waited < 23_000; waited += 1_000) {
      await vi.advanceTimersByTimeAsync(1_000);
      if (bytesEveryMs !== null && waited % bytesEveryMs === 0) element.dispatchEvent(new Event('progress'));
    }
    expect(element.fetchedAt.slice(1).map((at) => at - droppedAt)).toEqual(attempts);
    expect(finished.value).toBe('pending');
  });

  it('starts the backoff from its first delay again on a drop after sound that lasted 10 s, and goes on where it was after a shorter one', async () => {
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
    for (let second = 0; second < 10; second += 1) {
      element.advance(1);
      await vi.advanceTimersByTimeAsync(1_000);
    }
    expect(await reconnectDelays()).toEqual([500, 3_500, 7_000]);
    // A second of sound between two drops was no recovery: the waits go on growing.
    await vi.advanceTimersByTimeAsync(1_000);
    expect(await reconnectDelays()).toEqual([2_000, 4_500, 7_000]);
  });
});

describe('StreamSession with another address', () => {
  const other = 'http://other.test/live.m3u8';
  const withOther = (element: FakeAudioElement, fetch?: typeof globalThis.fetch) => new StreamSession(element, url, testStreamEngine(fetch ? { fetch } : {}), quiet, other);
  // Each attempt from the `from`-th on fails as a station that is not there, until `until`.
  const failEach = async (element: FakeAudioElement, until: (fetched: string[]) => boolean, from = 0) => {
    for (let answered = from; !until(element.fetched); await vi.advanceTimersByTimeAsync(100)) {
      for (; answered < element.fetched.length; answered += 1) element.fail(4);
    }
  };

  it('hands a new play over once its quick retries are spent, and plays from there, still connecting', async () => {
    const element = new FakeAudioElement();
    const { phases, events } = collectingPhases();
    const session = new StreamSession(element, url, testStreamEngine(), events, other);
    const finished = outcome(session.outcome.finished);
    const tappedAt = Date.now();
    await failEach(element, (fetched) => fetched.includes(other));
    expect(element.fetched).toEqual([url, url, url, url, other]);
    expect(element.fetchedAt.map((at) => at - tappedAt)).toEqual([0, 500, 1_500, 3_500, 3_500]);
    element.open();
    element.startPlaying();
    await vi.advanceTimersByTimeAsync(1_000);
    expect(finished.value).toBe('pending');
    expect(phases).toEqual(['connecting', 'live']);
  });

  it('tells a new play why once the other address failed too', async () => {
    const element = new FakeAudioElement();
    const finished = outcome(withOther(element).outcome.finished);
    await failEach(element, () => finished.value !== 'pending');
    expect(element.fetched).toEqual([url, url, url, url, other, other, other, other]);
    expect(finished.value).toBe('rejected unreachable');
    expect(vi.getTimerCount()).toBe(0);
  });

  it('hands a dropped listen over to the other address, and back when that one drops and fails', async () => {
    const element = new FakeAudioElement();
    const { phases, events } = collectingPhases();
    // Neither stream lets the page read it, and neither host has a status page: each attempt is the element's.
    const fetch = (input: RequestInfo | URL) => ([url, other].includes(String(input)) ? Promise.reject(new TypeError('Failed to fetch')) : Promise.resolve(new Response('', { status: 404 })));
    const session = new StreamSession(element, url, testStreamEngine({ fetch }), events, other);
    element.open();
    element.startPlaying();
    const finished = outcome(session.outcome.finished);
    const droppedAt = Date.now();
    element.runOut();
    await failEach(element, (fetched) => fetched.includes(other), 1);
    expect(element.fetchedAt.map((at) => at - droppedAt)).toEqual([0, 500, 1_500, 3_500, 3_500]);
    expect(element.fetched).toEqual([url, url, url, url, other]);
    element.startPlaying();
    await vi.advanceTimersByTimeAsync(12_000);
    element.runOut();
    await failEach(element, (fetched) => fetched.at(-1) === url, 5);
    expect(element.fetched.slice(5)).toEqual([other, other, other, url]);
    element.startPlaying();
    await vi.advanceTimersByTimeAsync(1_000);
    expect(finished.value).toBe('pending');
    expect(phases).toEqual(['connecting', 'live', 'reconnecting', 'waiting_for_station', 'live', 'reconnecting', 'waiting_for_station', 'live']);
  });

  it('asks the status page of the address it plays for the titles', async () => {
    const asked: string[] = [];
    const fetch = (input: RequestInfo | URL) => (asked.push(String(input)), Promise.reject(new TypeError('Failed to fetch')));
    const element = new FakeAudioElement();
    const session = new StreamSession(element, url, testStreamEngine({ fetch }), quiet, 'http://other.test/live');
    const finished = outcome(session.outcome.finished);
    await failEach(element, (fetched) => fetched.includes('http://other.test/live'));
    element.open();
    element.startPlaying();
    await vi.advanceTimersByTimeAsync(1_000);
    expect(finished.value).toBe('pending');
    expect(asked.filter((address) => address.endsWith('/status-json.xsl'))).toEqual(['http://other.test/status-json.xsl']);
  });
});

describe('StreamSession and a slow or absent network', () => {
  it('never gives up on an opening whose bytes keep coming, however slowly', async () => {
    const element = new FakeAudioElement();
    const session = new StreamSession(element, url, testStreamEngine(), quiet);
    const opened = outcome(session.outcome.opened);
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

  it('opens the stream afresh at once, with no wait, once its bytes add no audio for two seconds', async () => {
    const { element, finished } = live();
    for (let tick = 0; tick < 4; tick += 1) {
      await vi.advanceTimersByTimeAsync(500);
      element.dispatchEvent(new Event('progress'));
    }
    expect(element.fetched).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(500);
    expect(element.fetched).toHaveLength(2);
    expect(finished.value).toBe('pending');
  });

  it('fails at once, touching nothing, when the device is offline', async () => {
    const element = new FakeAudioElement();
    const session = new StreamSession(element, url, testStreamEngine({ online: () => false }), quiet);
    const finished = outcome(session.outcome.finished);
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
    const { phases, events } = collectingPhases();
    const session = new StreamSession(element, url, testStreamEngine(), events);
    const finished = outcome(session.outcome.finished);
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
    const { phases, events } = collectingPhases();
    const session = new StreamSession(element, url, testStreamEngine(), events);
    element.open();
    element.startPlaying();
    element.dispatchEvent(new Event('waiting'));
    element.startPlaying();
    session.stop();
    expect(phases).toEqual(['connecting', 'live', 'reconnecting', 'live', 'idle']);
  });

  it('reports reconnecting after 1.5 s without progress, well before the drop is counted at 8 s', async () => {
    const element = new FakeAudioElement();
    const { phases, events } = collectingPhases();
    new StreamSession(element, url, testStreamEngine(), events);
    element.open();
    element.startPlaying();
    // Bytes still come: the link carries something, and the element may play it yet.
    const trickle = setInterval(() => {
      element.bufferedEnd += 0.25;
      element.dispatchEvent(new Event('progress'));
    }, 250);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(phases.at(-1)).toBe('live');
    await vi.advanceTimersByTimeAsync(500);
    expect(phases.at(-1)).toBe('reconnecting');
    expect(element.fetched).toHaveLength(1);
    for (let check = 0; check < 3; check += 1) {
      element.advance(0.5);
      await vi.advanceTimersByTimeAsync(500);
    }
    clearInterval(trickle);
    expect(phases.at(-1)).toBe('live');
    expect(element.fetched).toHaveLength(1);
  });

  it('opens the stream afresh at once where the element stands with enough held to play on while bytes come, as Firefox\'s does at a format change', async () => {
    const { element } = live();
    element.readyState = HTMLMediaElement.HAVE_ENOUGH_DATA;
    for (let tick = 0; tick < 4; tick += 1) {
      element.bufferedEnd += 0.25;
      element.dispatchEvent(new Event('progress'));
      await vi.advanceTimersByTimeAsync(250);
    }
    await vi.advanceTimersByTimeAsync(500);
    expect(element.fetched).toEqual([url, url]);
  });

  it("lets the element go of a stream that went silent with no bytes, so the browser can't reopen it unseen, and opens it again after the first wait", async () => {
    const element = new FakeAudioElement();
    new StreamSession(element, url, testStreamEngine(), quiet);
    element.open();
    element.startPlaying();
    await vi.advanceTimersByTimeAsync(1_500);
    expect(element.src).toBe('');
    await vi.advanceTimersByTimeAsync(500);
    expect(element.fetched).toEqual([url, url]);
  });

  it('keeps saying reconnecting through a stutter in the middle of a silence, without flicker', async () => {
    const element = new FakeAudioElement();
    const { phases, events } = collectingPhases();
    new StreamSession(element, url, testStreamEngine(), events);
    element.open();
    element.startPlaying();
    await vi.advanceTimersByTimeAsync(1_500);
    for (let stutter = 0; stutter < 3; stutter += 1) {
      element.advance(0.2);
      await vi.advanceTimersByTimeAsync(1_500);
      element.dispatchEvent(new Event('progress'));
    }
    // A phase said again is no change on screen; a flicker would be live in between.
    expect(phases.filter((phase, index) => phase !== phases[index - 1])).toEqual(['connecting', 'live', 'reconnecting']);
  });
});

describe('StreamSession until the listener pauses', () => {
  const refused = () => Promise.reject(new TypeError('Failed to fetch'));
  const answering = (status: number, headers: Record<string, string> = {}) => () => Promise.resolve(new Response('', { status, headers }));

  /** Drops a live stream and fails every attempt, the station answering `fetch`, for `ms`; then sound comes back. */
  async function outage(fetch: typeof globalThis.fetch, ms: number) {
    const element = new FakeAudioElement();
    const phases: Array<{ phase: string; retryAt: number | null; at: number }> = [];
    const onPhase = (phase: string, retryAt: number | null = null) => phases.push({ phase, retryAt, at: Date.now() });
    // What the station was asked by the session's own requests, besides the element's loads.
    const asked: number[] = [];
    const counting: typeof globalThis.fetch = (input, init) => (String(input) === url && asked.push(Date.now()), fetch(input, init));
    const session = new StreamSession(element, url, testStreamEngine({ fetch: counting }), { ...quiet, onPhase });
    const finished = outcome(session.outcome.finished);
    element.open();
    element.startPlaying();
    // The trouble begins once the stream has played a while: what was asked before it is no part of it.
    element.advance(1);
    await vi.advanceTimersByTimeAsync(1_000);
    const droppedAt = Date.now();
    element.runOut();
    let answered = 1;
    while (Date.now() - droppedAt < ms) {
      await vi.advanceTimersByTimeAsync(250);
      for (; answered < element.fetched.length; answered += 1) element.fail(4);
    }
    const attempts = element.fetchedAt.slice(1).map((at) => at - droppedAt);
    const requests = [...attempts, ...asked.filter((at) => at >= droppedAt).map((at) => at - droppedAt)].sort((a, b) => a - b);
    const waitingAt = phases.find(({ phase }) => phase !== 'reconnecting' && phase !== 'live' && phase !== 'connecting');
    await vi.advanceTimersByTimeAsync(30_500);
    element.startPlaying();
    return { attempts, requests, asked: asked.filter((at) => at >= droppedAt).map((at) => at - droppedAt), phases, waitingAt, droppedAt, finished, backAt: element.fetchedAt.at(-1) ?? 0 };
  }

  it.each([
    { fault: 'a refused connection', fetch: noStatusPage, phase: 'waiting_for_station' },
    { fault: 'a stream off air (404)', fetch: answering(404), phase: 'waiting_for_station' },
    { fault: 'a stream gone (410)', fetch: answering(410), phase: 'waiting_for_station' },
  ])('says it waits for the station after the quick retries on $fault, and plays again after 12 minutes, no tap', async ({ fetch, phase }) => {
    const { requests, phases, waitingAt, droppedAt, finished } = await outage(fetch, 12 * 60_000);
    expect(waitingAt?.phase).toBe(phase);
    expect((waitingAt?.at ?? 0) - droppedAt).toBeLessThan(6_000);
    expect(requests.length).toBeGreaterThan(12);
    // The budget may hold a request back until the minute's first has aged out of it.
    expect(requests.slice(1).map((at, i) => at - (requests[i] ?? 0)).every((gap) => gap <= 60_500)).toBe(true);
    expect(phases.at(-1)?.phase).toBe('live');
    expect(finished.value).toBe('pending');
  });

  it.each([
    { header: '8', waitMs: 8_000 },
    { header: '600', waitMs: 60_000 },
  ])('honours a busy station\'s Retry-After $header, counting down to the next try', async ({ header, waitMs }) => {
    const { asked, waitingAt } = await outage(answering(503, { 'Retry-After': header }), 130_000);
    expect(waitingAt?.phase).toBe('busy');
    expect(waitingAt?.retryAt).toBe((waitingAt?.at ?? 0) + waitMs);
    // Once the station's answers are known readable, each attempt is one request that asks before the element opens.
    expect(asked.slice(1, 3).map((at, i) => at - (asked[i] ?? 0))).toEqual([waitMs, waitMs]);
  });

  it('keeps the busy countdown, not reconnecting, when the sound stops during a busy wait', async () => {
    const element = new FakeAudioElement();
    const told: Array<[string, number | null]> = [];
    const onPhase = (phase: string, retryAt: number | null = null) => void told.push([phase, retryAt]);
    new StreamSession(element, url, testStreamEngine({ fetch: answering(503, { 'Retry-After': '8' }) }), { ...quiet, onPhase });
    element.open();
    element.startPlaying();
    element.runOut();
    await vi.advanceTimersByTimeAsync(500);
    element.fail(4);
    await vi.advanceTimersByTimeAsync(0);
    const countdown = told.at(-1);
    expect(countdown?.[0]).toBe('busy');
    element.dispatchEvent(new Event('waiting'));
    expect(told.at(-1)).toEqual(countdown);
    expect(told.slice(told.indexOf(countdown as [string, number | null])).map(([phase]) => phase)).not.toContain('reconnecting');
  });

  it('tells nothing of a wait while sound plays on from the buffer, and the wait once the sound stops', async () => {
    let online = true;
    const element = new FakeAudioElement();
    const { phases, events } = collectingPhases();
    new StreamSession(element, url, testStreamEngine({ online: () => online }), events);
    element.open();
    element.startPlaying();
    element.runOut();
    await vi.advanceTimersByTimeAsync(500);
    // The attempt's element plays what it has while the network goes away.
    element.paused = false;
    element.readyState = 4;
    online = false;
    element.fail(4);
    await vi.advanceTimersByTimeAsync(0);
    expect(phases.at(-1)).toBe('reconnecting');
    element.readyState = 2;
    element.dispatchEvent(new Event('waiting'));
    expect(phases.at(-1)).toBe('waiting_for_network');
  });

  it('asks a station busy for 20 s with Retry-After 8 no more than 4 times', async () => {
    const element = new FakeAudioElement();
    const startedAt = Date.now();
    const fetch = () => (Date.now() - startedAt < 20_000 ? answering(503, { 'Retry-After': '8' })() : refused());
    const session = new StreamSession(element, url, testStreamEngine({ fetch }), quiet);
    const finished = outcome(session.outcome.finished);
    let answered = 0;
    while (Date.now() - startedAt < 20_000) {
      for (; answered < element.fetched.length; answered += 1) element.fail(4);
      await vi.advanceTimersByTimeAsync(250);
    }
    expect(element.fetched.length).toBeLessThanOrEqual(4);
    expect(finished.value).toBe('pending');
  });

  it('waits for the network without asking while offline, and tries at once when it is back', async () => {
    let online = true;
    const element = new FakeAudioElement();
    const { phases, events } = collectingPhases();
    new StreamSession(element, url, testStreamEngine({ online: () => online }), events);
    element.open();
    element.startPlaying();
    online = false;
    window.dispatchEvent(new Event('offline'));
    element.runOut();
    await vi.advanceTimersByTimeAsync(29_000);
    expect(phases.at(-1)).toBe('waiting_for_network');
    expect(element.fetched).toHaveLength(1);
    online = true;
    window.dispatchEvent(new Event('online'));
    expect(element.fetched).toHaveLength(2);
    expect(phases.at(-1)).toBe('reconnecting');
    element.startPlaying();
    expect(phases.at(-1)).toBe('live');
  });

  it('checks the network now and then while offline, in case the browser never says it is back', async () => {
    let online = true;
    const element = new FakeAudioElement();
    new StreamSession(element, url, testStreamEngine({ online: () => online }), quiet);
    element.open();
    element.startPlaying();
    online = false;
    element.runOut();
    await vi.advanceTimersByTimeAsync(29_999);
    online = true;
    expect(element.fetched).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(element.fetched).toHaveLength(2);
  });

  it('waits for a station busy at the start instead of failing', async () => {
    const element = new FakeAudioElement();
    const { phases, events } = collectingPhases();
    // Busy for its first answer, then on air: the second attempt asks first, then gives the element the stream.
    let answers = 0;
    const fetch = () => Promise.resolve(answers++ === 0 ? new Response('', { status: 503, headers: { 'Retry-After': '8' } }) : new Response('', { headers: { 'Content-Type': 'audio/mpeg' } }));
    const session = new StreamSession(element, url, testStreamEngine({ fetch }), events);
    const finished = outcome(session.outcome.finished);
    element.fail(4);
    await vi.advanceTimersByTimeAsync(7_999);
    expect(phases).toEqual(['connecting', 'busy']);
    expect(element.fetched).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(element.fetched).toHaveLength(2);
    element.open();
    element.startPlaying();
    expect(phases.at(-1)).toBe('live');
    expect(finished.value).toBe('pending');
  });

  it('ends paused, as interrupted, when the browser refuses a restart', async () => {
    const { element, finished } = live();
    element.runOut();
    element.refuse = new DOMException('no gesture', 'NotAllowedError');
    await vi.advanceTimersByTimeAsync(500);
    expect(finished.value).toBe('rejected interrupted');
    expect(element.src).toBe('');
  });

  it('reports a stream the page\'s own policy blocked, for the operator, and fails as blocked', async () => {
    const blocked: unknown[] = [];
    const element = new FakeAudioElement();
    const session = new StreamSession(element, url, testStreamEngine(), { ...quiet, onBlocked: (report) => void blocked.push(report) });
    const finished = outcome(session.outcome.finished);
    const violation = Object.assign(new Event('securitypolicyviolation'), { blockedURI: 'http://relay.test:8000', effectiveDirective: 'media-src' });
    document.dispatchEvent(violation);
    element.fail(4);
    await vi.advanceTimersByTimeAsync(0);
    expect(finished.value).toBe('rejected blocked');
    expect(blocked).toEqual([{ origin: 'http://relay.test:8000', viaRedirect: false }]);
  });
});
