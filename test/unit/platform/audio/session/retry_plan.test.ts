import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RetryPlan } from '../../../../../src/platform/audio/session/retry_plan.ts';
import { StationRequests } from '../../../../../src/platform/audio/connection/station_requests.ts';
import { SessionTimer } from '../../../../../src/platform/audio/session/session_timer.ts';
import { StreamError } from '../../../../../src/platform/audio/stream_error.ts';
import { DEFAULT_STREAM_POLICY } from '../../../../../src/platform/audio/stream_policy.ts';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** A plan on the fake clock, and what it asked of its session; `other`, whether the listen has another address to hand over to. */
function plan(online: () => boolean = () => true, newPlay = false, other: () => boolean = () => false) {
  const said: string[] = [];
  const listening = new AbortController();
  const needs = { now: () => Date.now(), random: () => 0.5, online };
  const requests = new StationRequests(needs.now);
  const retries = new RetryPlan(DEFAULT_STREAM_POLICY.backoff, needs, new SessionTimer(), requests, listening.signal, {
    onPhase: (phase, retryAt = null) => void said.push(retryAt === null ? phase : `${phase} until +${retryAt - Date.now()}`),
    attempt: () => void said.push(`attempt at ${Date.now() - startedAt}`),
    letGo: () => void said.push('let go'),
    giveUp: (cause) => void said.push(`give up: ${cause?.failure ?? 'no cause'}`),
    handOver: () => other() && said.push('hand over') > 0,
  });
  const startedAt = Date.now();
  retries.begin(newPlay);
  return { retries, said, listening, startedAt, requests };
}

const busy = (retryAfterMs: number | null) => new StreamError('busy', 'Busy (HTTP 503)', retryAfterMs);

describe('RetryPlan.next', () => {
  it.each([
    { case: 'a drop', causes: [null, null, null, null], waits: [500, 1000, 2000, 2000], tells: [null, null, 'waiting_for_station', 'waiting_for_station'] },
    { case: 'a station that is not on air', causes: [new StreamError('not_on_air', '404'), null], waits: [5_000, 10_000], tells: ['waiting_for_station', 'waiting_for_station'] },
    { case: 'a busy station that does not say when', causes: [busy(null), null, null, null, null], waits: [5_000, 10_000, 20_000, 30_000, 30_000], tells: ['busy', 'busy', 'busy', 'busy', 'busy'] },
    {
      case: 'a mount answering 404 at its own address, as while its source restarts',
      causes: [404, 404, 404, 404, 404].map((code) => StreamError.fromStatus(code, null, 0)),
      waits: [475, 950, 1900, 2850, 2850],
      tells: [null, null, 'waiting_for_station', 'waiting_for_station', 'waiting_for_station'],
    },
    { case: 'a 404 through a redirect', causes: [StreamError.fromStatus(404, null, 0, true)], waits: [5_000], tells: ['waiting_for_station'] },
    { case: 'a redirect loop', causes: [StreamError.redirectLoop()], waits: [5_000], tells: ['waiting_for_station'] },
    { case: 'a web page instead of audio', causes: [StreamError.fromPage('text/html'), null], waits: [5_000, 10_000], tells: ['waiting_for_station', 'waiting_for_station'] },
    { case: 'a drop, then a busy station', causes: [new StreamError('lost', 'closed'), busy(null)], waits: [500, 5_000], tells: [null, 'busy'] },
    { case: 'a busy station that says when', causes: [busy(8_000), null], waits: [8_000, 8_000], tells: ['busy', 'busy'] },
    { case: 'a busy station asking too much', causes: [busy(600_000)], waits: [60_000], tells: ['busy'] },
  ])('waits its turn after $case', ({ causes, waits, tells }) => {
    const { retries } = plan();
    const steps = causes.map((cause) => retries.next(cause));
    expect(steps.map((step) => (step.kind === 'wait' ? step.ms : step.kind))).toEqual(waits);
    expect(steps.map((step) => (step.kind === 'wait' ? step.tell : step.kind))).toEqual(tells);
  });

  it('tells when a busy station is asked again', () => {
    const { retries } = plan();
    expect(retries.next(busy(8_000))).toEqual({ kind: 'wait', ms: 8_000, tell: 'busy', retryAt: Date.now() + 8_000 });
  });

  it('waits for the network while offline, whatever the last cause', () => {
    const { retries } = plan(() => false);
    expect(retries.next(busy(8_000))).toEqual({ kind: 'await_network', checkMs: DEFAULT_STREAM_POLICY.backoff.offlineCheckMs });
  });

  it('gives up with the last cause once the budget is spent', () => {
    const { retries } = plan();
    retries.next(new StreamError('not_on_air', '404'));
    vi.advanceTimersByTime(DEFAULT_STREAM_POLICY.backoff.budgetMs);
    expect(retries.next()).toMatchObject({ kind: 'give_up', cause: { failure: 'not_on_air' } });
  });

  it('asks a mount answering 404 at its own address at most 3 s apart for 30 s, then on the long steps', () => {
    const { retries, startedAt } = plan();
    const missing = () => StreamError.fromStatus(404, null, 0);
    const waits: number[] = [];
    while (Date.now() - startedAt < 30_000) {
      const step = retries.next(missing());
      if (step.kind !== 'wait') throw new Error(`Gave up at ${Date.now()}`);
      waits.push(step.ms);
      vi.advanceTimersByTime(step.ms);
    }
    expect(Math.max(...waits)).toBeLessThanOrEqual(3_000);
    expect(retries.next(missing())).toMatchObject({ kind: 'wait', ms: 5_000, tell: 'waiting_for_station' });
  });

  it.each([
    { case: 'sound that lasted 10 s', soundMs: 10_000, wait: 500 },
    { case: 'a moment of sound, no recovery', soundMs: 9_000, wait: 2_000 },
  ])('starts from the first wait again only after $case', ({ soundMs, wait }) => {
    const { retries } = plan();
    [null, null, null].forEach((cause) => retries.next(cause));
    retries.soundBack(false);
    vi.advanceTimersByTime(soundMs);
    retries.begin();
    expect(retries.next()).toMatchObject({ kind: 'wait', ms: wait });
  });
});

describe('RetryPlan with another address', () => {
  const lost = new StreamError('lost', 'closed');
  const offAir = new StreamError('not_on_air', '404');
  const step = (next: ReturnType<RetryPlan['next']>) => (next.kind === 'wait' ? `${next.ms} ${next.tell ?? ''}`.trim() : next.kind);

  it.each([
    { case: 'a drop, asked again quickly first', newPlay: false, causes: [lost, null, null, null, null], steps: ['500', '1000', '2000 waiting_for_station', '0', '500'], handovers: 1 },
    { case: 'an address off air, at once, and back', newPlay: false, causes: [offAir, offAir, lost], steps: ['0', '0', '500'], handovers: 2 },
    { case: 'a new play, after its quick retries, once', newPlay: true, causes: [lost, null, null, null, null, null, null, null], steps: ['500', '1000', '2000', '0', '500', '1000', '2000', 'give_up'], handovers: 1 },
    { case: 'a new play of an address off air, once', newPlay: true, causes: [offAir, offAir], steps: ['0', 'give_up'], handovers: 1 },
    { case: 'a busy address, asked again no sooner than it said', newPlay: false, causes: [busy(8_000), offAir], steps: ['0', '8000'], handovers: 2 },
  ])('hands over after $case', ({ newPlay, causes, steps, handovers }) => {
    const { retries, said } = plan(undefined, newPlay, () => true);
    expect(causes.map((cause) => step(retries.next(cause)))).toEqual(steps);
    expect(said.filter((line) => line === 'hand over')).toHaveLength(handovers);
  });

  it('keeps one budget over both addresses, however long both are away', () => {
    const { retries, requests, startedAt } = plan(undefined, false, () => true);
    const sentAt: number[] = [];
    for (let next = retries.next(lost); next.kind === 'wait' && Date.now() - startedAt < 10 * 60_000; next = retries.next(lost)) {
      vi.advanceTimersByTime(next.ms);
      requests.sent();
      sentAt.push(Date.now() - startedAt);
    }
    expect(sentAt.filter((at) => at < 10_000)).toHaveLength(5);
    for (let from = 10_000; from < 9 * 60_000; from += 1_000) expect(sentAt.filter((at) => at >= from && at < from + 60_000).length).toBeLessThanOrEqual(6);
  });

  it('asks the address again while sound plays on from it, and hands over once the sound stops, not after the wait', () => {
    let soundPlays = true;
    const { retries, said } = plan(undefined, false, () => !soundPlays);
    const steps = [lost, null, null, null].map((cause) => step(retries.next(cause)));
    expect(steps).toEqual(['500', '1000', '2000 waiting_for_station', '2000 waiting_for_station']);
    vi.advanceTimersByTime(1_000);
    soundPlays = false;
    retries.soundStopped();
    vi.advanceTimersByTime(0);
    expect(said).toEqual(['hand over', 'attempt at 1000']);
  });

  it('does not hand over when sound stops in a brief drop, where there is no other address, nor while offline', () => {
    const brief = plan(undefined, false, () => true);
    brief.retries.next(lost);
    brief.retries.soundStopped();
    const alone = plan();
    [lost, null, null, null].forEach((cause) => alone.retries.next(cause));
    alone.retries.soundStopped();
    let [online, soundPlays] = [true, true];
    const offline = plan(() => online, false, () => !soundPlays);
    [lost, null, null, null].forEach((cause) => offline.retries.next(cause));
    [online, soundPlays] = [false, false];
    offline.retries.soundStopped();
    vi.advanceTimersByTime(0);
    expect([...brief.said, ...alone.said, ...offline.said]).toEqual([]);
  });
});

describe('RetryPlan.followsRedirects', () => {
  const loop = StreamError.redirectLoop();

  it('follows them until a loop was followed to its end, then only every 10 minutes', () => {
    const { retries } = plan();
    const startedAt = Date.now();
    const follows: boolean[] = [];
    for (const minutes of [0, 1, 9, 10, 11]) {
      vi.setSystemTime(startedAt + minutes * 60_000);
      follows.push(retries.followsRedirects());
      retries.next(loop);
    }
    expect(follows).toEqual([true, false, false, true, false]);
  });

  it.each([
    { case: 'another answer', then: (retries: RetryPlan) => retries.next(busy(null)) },
    { case: 'sound back', then: (retries: RetryPlan) => retries.soundBack(false) },
  ])('follows them again after $case', ({ then }) => {
    const { retries } = plan();
    retries.followsRedirects();
    retries.next(loop);
    then(retries);
    expect(retries.followsRedirects()).toBe(true);
  });

  it('always follows them for a stream that played through a redirect, whose relay may be down a moment', () => {
    const { retries } = plan();
    retries.soundBack(true);
    retries.followsRedirects();
    retries.next(loop);
    expect(retries.followsRedirects()).toBe(true);
  });
});

describe('RetryPlan for a new play', () => {
  it('tries quickly three times, telling nothing but connecting, then gives up with the cause', () => {
    const { retries } = plan(() => true, true);
    const unreachable = new StreamError('unreachable', 'refused');
    const steps = [unreachable, unreachable, unreachable, unreachable].map((cause) => retries.next(cause));
    expect(steps).toEqual([
      { kind: 'wait', ms: 500, tell: null, retryAt: null },
      { kind: 'wait', ms: 1000, tell: null, retryAt: null },
      { kind: 'wait', ms: 2000, tell: null, retryAt: null },
      { kind: 'give_up', cause: unreachable },
    ]);
    expect(retries.waitingFor).toEqual({ phase: 'connecting', retryAt: null });
  });

  it('waits its turn as a listen would once it meets a busy station', () => {
    const { retries } = plan(() => true, true);
    retries.next(new StreamError('unreachable', 'refused'));
    retries.begin();
    const steps = [busy(8_000), busy(8_000), busy(8_000), busy(8_000)].map((cause) => retries.next(cause));
    expect(steps.map((step) => step.kind)).toEqual(['wait', 'wait', 'wait', 'wait']);
  });

  it('gives up at once as offline while offline', () => {
    const { retries } = plan(() => false, true);
    expect(retries.next(new StreamError('unreachable', 'refused'))).toMatchObject({ kind: 'give_up', cause: { failure: 'offline' } });
  });
});

describe('RetryPlan.waitingFor', () => {
  it.each([
    { case: 'a first drop', online: true, causes: [null], phase: 'reconnecting', retryAtIn: null },
    { case: 'the quick retries spent', online: true, causes: [null, null, null], phase: 'waiting_for_station', retryAtIn: null },
    { case: 'a busy station', online: true, causes: [busy(8_000)], phase: 'busy', retryAtIn: 8_000 },
    { case: 'a device offline', online: false, causes: [busy(8_000)], phase: 'waiting_for_network', retryAtIn: null },
  ])('says what the wait is for after $case, for when the sound stops', ({ online, causes, phase, retryAtIn }) => {
    const { retries } = plan(() => online);
    causes.forEach((cause) => retries.afterFailure(cause));
    expect(retries.waitingFor).toEqual({ phase, retryAt: retryAtIn === null ? null : Date.now() + retryAtIn });
  });
});

describe('RetryPlan.afterFailure', () => {
  it('attempts after each wait, saying busy again as it asks', () => {
    const { retries, said } = plan();
    retries.afterFailure(busy(8_000));
    vi.advanceTimersByTime(8_000);
    expect(said).toEqual(['busy until +8000', 'busy', 'attempt at 8000']);
  });

  it('lets go while offline, checks every 30 s, and attempts at once when the browser says the network is back', () => {
    let online = false;
    const { retries, said } = plan(() => online);
    retries.afterFailure();
    vi.advanceTimersByTime(30_000);
    expect(said).toEqual(['waiting_for_network', 'let go', 'waiting_for_network', 'let go']);
    online = true;
    window.dispatchEvent(new Event('online'));
    expect(said.slice(4)).toEqual(['reconnecting', 'attempt at 30000']);
  });

  it('hears nothing of the network once sound is back or the listen is over', () => {
    const { retries, said, listening } = plan();
    retries.soundBack(false);
    window.dispatchEvent(new Event('online'));
    retries.begin();
    listening.abort();
    window.dispatchEvent(new Event('online'));
    expect(said).toEqual([]);
  });
});
