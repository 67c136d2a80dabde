/*
 * Checks the retry rules twice, first as plain functions and then through a running StreamSession.
 * The tables feed the functions fixed dice and fixed times, so each wait comes out as an exact
 * number. The session tests put a fake fetch in front of the station, let minutes pass on the fake
 * clock and collect the time of each request the station would have seen. `troubleFor` runs such a
 * listen and `busiest` reduces its request times to the two counts the budget limits. The expected
 * numbers belong to the default policy, so a changed default shows up here.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { StreamSession, type SessionEvents } from '../../../../../src/platform/audio/session/stream_session.ts';
import { FakeAudioElement } from '../../../../support/fake_audio_element.ts';
import { FakeMediaSource, fakeMediaSourceKind } from '../../../../support/fake_media_source.ts';
import { cbrFrame } from '../../../../support/mp3_fixture.ts';
import { testStreamEngine } from '../../../../support/test_stream_engine.ts';
import { answeredDelayMs, handsOver, reconnectDelayMs, retriesQuickly, withinBudgetAt } from '../../../../../src/platform/audio/session/retry_rules.ts';
import { StreamError, type StreamFailure } from '../../../../../src/platform/audio/stream_error.ts';
import { DEFAULT_STREAM_POLICY } from '../../../../../src/platform/audio/stream_policy.ts';

/**
 * The tables below write out what these defaults lead to, such as 500 ms for a first wait, while
 * the session tests compare with `budget` itself. A change of policy therefore breaks the tables
 * first.
 */
const { backoff } = DEFAULT_STREAM_POLICY;
const { budget } = backoff;

describe('retriesQuickly', () => {
  it.each([
    { answer: 'none', quick: true },
    { answer: 'stream', quick: true },
    { answer: 'missing', quick: false },
    { answer: 'lasting', quick: false },
    { answer: 'redirect_loop', quick: false },
    // Down, refusing or looping, which a page that may not read the station cannot tell apart: the budget spaces its checks.
    { answer: 'unanswered', quick: true },
  ] as const)('$answer: $quick', ({ answer, quick }) => {
    expect(retriesQuickly(answer)).toBe(quick);
  });
});

describe('handsOver', () => {
  // The same answer is judged differently by these two flags: a mount that is missing keeps a
  // running listen on its address for the first retries, but moves a new play on at attempt 0.
  const listen = { newPlay: false, handedOver: false };
  const newPlay = { newPlay: true, handedOver: false };
  it.each([
    { case: 'a drop, the first retries to come', answer: 'none', attempt: 2, awayMs: 3_000, as: listen, hands: false },
    { case: 'a drop, its quick retries spent', answer: 'none', attempt: 3, awayMs: 4_000, as: listen, hands: true },
    { case: 'a stream cut short, its quick retries spent', answer: 'stream', attempt: 3, awayMs: 4_000, as: listen, hands: true },
    { case: 'a restarting mount, in its first retries', answer: 'missing', attempt: 1, awayMs: 2_000, as: listen, hands: false },
    { case: 'a restarting mount, its quick retries spent', answer: 'missing', attempt: 3, awayMs: 5_000, as: listen, hands: true },
    { case: "an answer that won't change in seconds", answer: 'lasting', attempt: 0, awayMs: 0, as: listen, hands: true },
    { case: 'a redirect loop', answer: 'redirect_loop', attempt: 0, awayMs: 0, as: listen, hands: true },
    { case: 'a listen that handed over before, its quick retries spent', answer: 'none', attempt: 3, awayMs: 60_000, as: { newPlay: false, handedOver: true }, hands: true },
    { case: 'a new play, its first quick retries to come', answer: 'none', attempt: 0, awayMs: 0, as: newPlay, hands: false },
    { case: 'a new play, its quick retries spent', answer: 'unanswered', attempt: 3, awayMs: 4_000, as: newPlay, hands: true },
    { case: 'a new play of a mount off air', answer: 'missing', attempt: 0, awayMs: 0, as: newPlay, hands: true },
    { case: 'a new play that handed over before', answer: 'lasting', attempt: 0, awayMs: 0, as: { newPlay: true, handedOver: true }, hands: false },
  ] as const)('$case: $hands', ({ answer, attempt, awayMs, as, hands }) => {
    // `longAttempt` and `askedMs` stay fixed, so a row turns on the answer, the attempt, the time
    // away and the listen's flags alone. With 'none', attempt 2 stays and attempt 3 hands over,
    // which is the edge between retries left and retries spent.
    expect(handsOver({ answer, attempt, awayMs, longAttempt: 0, askedMs: null }, backoff, as)).toBe(hands);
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
    // A roll of 0.5 leaves the wait as it is, 0 takes a tenth off and 1 adds a tenth: 5_000
    // becomes 4_500, and the capped 30_000 becomes 33_000, so the spread comes after the cap. An
    // asked wait replaces the step and is itself held to 60_000.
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
    // With 0 as the second argument the opening window ends at 10_000, so a sixth request wanted
    // at 9_500 moves there. After that a full minute frees up when its oldest request is 60 s old:
    // six from 10_000 on push 22_000 to 70_000.
    expect(withinBudgetAt(answeredAt, 0, at, budget)).toBe(soonest);
  });

  it('keeps a station that is asked as soon as allowed within the budget, however long', () => {
    const answeredAt: number[] = [];
    // The greediest caller possible: it asks one millisecond after the last request and takes
    // whatever time it is given. It gets 0, 1, 2, 3 and 4, and then has to wait until 10_000.
    for (let at = 0; at < 10 * 60_000; at = withinBudgetAt(answeredAt, 0, at + 1, budget)) answeredAt.push(at);
    expect(answeredAt.filter((at) => at < 10_000)).toHaveLength(5);
    // The minute slides along in steps of one second, because a limit checked only on whole
    // minutes would miss a burst that straddles two of them.
    for (let from = 10_000; from < 10 * 60_000; from += 1_000) {
      expect(answeredAt.filter((at) => at >= from && at < from + 60_000).length).toBeLessThanOrEqual(6);
    }
  });
});

const url = 'http://radio.test/stream';
const quiet: SessionEvents = { onPhase: () => undefined, onTitle: () => undefined, onBlocked: () => undefined, onRedirectLoop: () => undefined, onUnanswered: () => undefined };

/** How a station in trouble answers one request, and how many requests it saw for it, redirect hops counted. */
type Answer = (init: RequestInit | undefined) => { readonly requests: number; readonly response: Response | null };

const audio = (body: BodyInit | null) => new Response(body, { headers: { 'Content-Type': 'audio/mpeg' } });
/**
 * Builds a new Response on each call, since a body can be read only once and a session asks many
 * times.
 */
const status = (code: number, headers: Record<string, string> = {}): Answer => () => ({ requests: 1, response: new Response('', { status: code, headers }) });
const page = (type: string) => new Response('<!doctype html>', { headers: { 'Content-Type': type } });
/**
 * The constructor can't make a response of this type, and `type` is a read-only getter, so an own
 * property is laid over it.
 */
const opaqueRedirect = () => Object.defineProperty(new Response(null), 'type', { value: 'opaqueredirect' });
// Chromium and Firefox give up after 20 redirects: the first request and 20 hops.
const redirectChain = 21;

/**
 * Two whole frames and then the end: the body is real audio, so what goes wrong is the closing and
 * not the content.
 */
const closesAsItOpens: Answer = () => ({ requests: 1, response: audio(Buffer.concat([cbrFrame(1), cbrFrame(2)])) });

// Each with what a new play meeting it is told (null: it waits its turn), which covers every failure a station's answer brings.
// A 404 or 410 at the stream's own address may be its encoder restarting: those are asked more often at first.
const kinds: Array<{ kind: string; answer: Answer; told: StreamFailure | null; restart?: boolean }> = [
  { kind: 'a stream that closes as it opens', answer: closesAsItOpens, told: 'unreachable' },
  { kind: 'a stream that is not audio', answer: () => ({ requests: 1, response: audio(new Uint8Array(65 * 1024)) }), told: 'not_audio' },
  { kind: 'a web page instead of audio', answer: () => ({ requests: 1, response: page('text/html') }), told: 'web_page' },
  { kind: 'a page of text instead of audio', answer: () => ({ requests: 1, response: page('text/plain') }), told: 'not_audio' },
  { kind: '403', answer: status(403), told: 'unreachable' },
  { kind: '404', answer: status(404), told: 'not_on_air', restart: true },
  { kind: '410', answer: status(410), told: 'not_on_air', restart: true },
  { kind: '429 with no Retry-After', answer: status(429), told: null },
  { kind: '500', answer: status(500), told: 'unreachable' },
  { kind: '503 with no Retry-After', answer: status(503), told: null },
  { kind: '503 with Retry-After 8', answer: status(503, { 'Retry-After': '8' }), told: null },
  { kind: '503 with Retry-After 1, sooner than the budget', answer: status(503, { 'Retry-After': '1' }), told: null },
  {
    kind: 'a 302 to a 404',
    // A request that doesn't follow redirects sees the 302 alone, one request. One that follows
    // costs the station two, the 302 and the 404 behind it, and its response has to say
    // `redirected`, which is read-only and so is set as an own property.
    answer: (init) => (init?.redirect === 'manual' ? { requests: 1, response: opaqueRedirect() } : { requests: 2, response: Object.defineProperty(new Response('', { status: 404 }), 'redirected', { value: true }) }),
    told: 'not_on_air',
  },
];

/**
 * A listen on the fast start that drops when the station falls into
 * `answer`, or with `fromTap`, a new play that meets it: when the station
 * saw each request from then on, over `ms`, and the failure the listen
 * was told (null while it still tries).
 */
async function troubleFor(answer: Answer, ms: number, events: SessionEvents = quiet, fromTap = false): Promise<{ seen: number[]; told: StreamFailure | null }> {
  // The fetch below shares `trouble` and `writer` with the code after it: while `trouble` is false
  // it hands out an open stream and keeps its controller, and afterwards it gives the trouble's
  // answer and notes the time.
  const source = new FakeMediaSource();
  const seen: number[] = [];
  let trouble = fromTap;
  let writer: ReadableStreamDefaultController<Uint8Array> | undefined;
  const fetch = async (input: RequestInfo | URL, init?: RequestInit) => {
    // No status page to ask for titles.
    if (String(input) !== url) return new Response('', { status: 404 });
    // Each connection may open a MediaSource of its own.
    source.open();
    if (!trouble) return audio(new ReadableStream<Uint8Array>({ start: (controller) => void (writer = controller) }));
    const { requests, response } = answer(init);
    // One entry a hop, all at the same moment, so a chain of 21 redirects weighs 21 in the counts
    // and not one.
    for (let hop = 0; hop < requests; hop += 1) seen.push(Date.now());
    // A real fetch reports a network failure as a TypeError, so an answer without a response is
    // turned into one.
    if (!response) throw new TypeError('Failed to fetch');
    return response;
  };
  const element = new FakeAudioElement();
  const since = Date.now();
  // Dice that always land low: every wait at its shortest.
  const session = new StreamSession(element, url, testStreamEngine({ fetch, mediaSource: fakeMediaSourceKind(source), random: () => 0 }), events);
  let told: StreamFailure | null = null;
  // The handler is attached before time moves, so a rejection is never unhandled. An error that is
  // not a StreamError leaves `told` null, as if the listen were still trying.
  session.outcome.finished.catch((error: unknown) => void (told = error instanceof StreamError ? error.failure : null));
  // Lets the session's first request run, without which `writer` would still be unset and the drop
  // below would be skipped.
  await vi.advanceTimersByTimeAsync(0);
  if (writer) {
    writer.enqueue(new Uint8Array(Buffer.concat([cbrFrame(1), cbrFrame(2), cbrFrame(3)])));
    element.startPlaying();
    // Set before the stream closes, so that the first request after the drop already meets the
    // trouble.
    trouble = true;
    writer.close();
  }
  await vi.advanceTimersByTimeAsync(ms);
  return { seen: seen.map((at) => at - since), told };
}

/** The most requests in the first 10 s, and in any minute from `from` on. */
function busiest(seen: readonly number[], from = 10_000) {
  // Trying the minutes that begin at a request is enough, since the fullest minute can be moved up
  // to its first request without losing one. For 10_000, 30_000, 69_999 and 70_000 the minute from
  // 10_000 holds three, as its end is not part of it.
  let minute = 0;
  for (const start of seen.filter((at) => at >= from)) minute = Math.max(minute, seen.filter((at) => at >= start && at < start + 60_000).length);
  return { first: seen.filter((at) => at < 10_000).length, minute };
}

describe('the request budget over every failure kind', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.stubGlobal('MediaError', { MEDIA_ERR_NETWORK: 2 });
    // The real function takes no fake source, so it is given a fixed address to return.
    vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:http://radio.test/source');
    vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined);
  });
  afterEach(() => {
    // Three separate undoings: restoring mocks brings back neither the clock nor a stubbed global.
    vi.useRealTimers();
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  it.each(kinds.filter(({ restart }) => !restart))('$kind: at most 5 requests in the first 10 s, then at most 6 a minute', async ({ answer }) => {
    const { seen } = await troubleFor(answer, 10 * 60_000);
    // A session that asked for nothing would pass both limits below, so it has to be seen asking
    // first.
    expect(seen.length).toBeGreaterThan(0);
    expect(busiest(seen).first).toBeLessThanOrEqual(budget.first);
    expect(busiest(seen).minute).toBeLessThanOrEqual(budget.perMinute);
  });

  it.each(kinds.filter(({ restart }) => restart))('$kind at the stream\'s own address: asked at most 3 s apart for 30 s, at most 12 requests in the first minute, then at most 6 a minute', async ({ answer }) => {
    const { seen } = await troubleFor(answer, 10 * 60_000);
    const early = seen.filter((at) => at < 30_000);
    // `i` counts in the sliced list, so `early[i]` is the request before `at`: for 500, 2_000 and
    // 4_500 the gaps are 1_500 and 2_500.
    expect(early.slice(1).every((at, i) => at - (early[i] ?? 0) <= 3_000)).toBe(true);
    expect(seen.filter((at) => at < 60_000).length).toBeLessThanOrEqual(backoff.restart.firstMinute);
    // The first minute has a larger allowance of its own, so the usual limit is measured from its
    // end.
    expect(busiest(seen, 60_000).minute).toBeLessThanOrEqual(budget.perMinute);
  });

  // Only a drop gets the new play's quick retries; any other answer but a busy one is told at once.
  it.each(kinds)('a new play meeting $kind: at most 5 requests in the first 10 s, then at most 6 a minute; told $told', async ({ answer, told }) => {
    const { seen, told: toldAs } = await troubleFor(answer, 10 * 60_000, quiet, true);
    expect(toldAs).toBe(told);
    expect(seen.length).toBeGreaterThan(0);
    // Counted from 0: a new play has no earlier allowance, so its very first minute must keep to
    // the limit as well.
    expect(busiest(seen, 0).first).toBeLessThanOrEqual(budget.first);
    expect(busiest(seen, 0).minute).toBeLessThanOrEqual(budget.perMinute);
  });

  it('a new play that the station drops at once is asked again after about 0.5, 1 and 2 s, then told: 4 requests, within the first 10 s', async () => {
    // Dice that land low: each wait 10 % short.
    expect((await troubleFor(closesAsItOpens, 60_000, quiet, true)).seen).toEqual([0, 450, 1_350, 3_150]);
  });

  it('a redirect loop: the chain once, then one request an attempt, the chain again only every 10 minutes', async () => {
    // Following the loop costs the whole chain and ends in a network error, while a request that
    // stops at the first redirect costs one. The two are told apart by `redirect` alone.
    const loop: Answer = (init) => (init?.redirect === 'manual' ? { requests: 1, response: opaqueRedirect() } : { requests: redirectChain, response: null });
    const named: string[] = [];
    const { seen } = await troubleFor(loop, 25 * 60_000, { ...quiet, onRedirectLoop: (at) => void named.push(at) });
    expect(named).toEqual([url]);
    expect(seen.filter((at) => at < 30_000).length).toBeLessThanOrEqual(50);
    // Between the chains, the probes alone keep to the budget.
    expect(busiest(seen.filter((at) => at > 1_000 && at < 10 * 60_000), 1_000).minute).toBeLessThanOrEqual(budget.perMinute);
    // An average over the whole 25 minutes, chains included: at 6 a minute that is 150 requests,
    // of which each chain takes 21.
    expect(seen.length / 25).toBeLessThanOrEqual(budget.perMinute);
  });

  it('a refused connection is no request the station sees: the outage is still asked about every 2 s at first', async () => {
    let attempts = 0;
    // Counts calls of its own because `requests: 0` leaves nothing in `seen`. Waits of 450, 900
    // and then 1_800 ms put attempts at 450, 1_350, 3_150, 4_950 and 6_750, five well inside the
    // 10 s.
    const refused: Answer = () => ((attempts += 1), { requests: 0, response: null });
    await troubleFor(refused, 10_000);
    expect(attempts).toBeGreaterThanOrEqual(5);
  });
});

const minutes = 60_000;

/** Every wait a stream that never comes back goes through, each attempt failing at once. */
function waitsUntilGivingUp(random: () => number): number[] {
  // The time away is the sum of the waits and nothing else, and the number of waits so far is the
  // next attempt's index. A null delay is the rule giving up, which ends the loop.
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
    // The wait is the larger of the step and a twentieth of the time away: 45_000 gives 2_250,
    // above the 2_000 step. A wait that ends exactly at 30 minutes is still allowed, and one
    // millisecond more gives null.
    expect(reconnectDelayMs(attempt, awayMs, backoff, () => random, asked)).toBe(delay);
  });

  it('backs off 0.5, 1, then 2 s, then a twentieth of the time away up to 30 s, and gives up within 30 minutes', () => {
    const waits = waitsUntilGivingUp(() => 0.5);
    const total = waits.reduce((sum, wait) => sum + wait, 0);
    expect(waits.slice(0, 4)).toEqual([500, 1000, 2000, 2000]);
    expect(Math.max(...waits)).toBe(30_000);
    // The last waits are 30 s each, and the rule stops when the next would pass 30 minutes, so the
    // total ends within the final half minute.
    expect(total).toBeGreaterThan(29.5 * minutes);
    expect(total).toBeLessThanOrEqual(30 * minutes);
    // Few requests for a long outage: about two a minute once it is long.
    expect(waits.length).toBeLessThan(120);
  });

  it('follows a policy of its own', () => {
    // After 4_000 ms a twentieth is 200, above the only step of 100. After 4_900 it is 245, which
    // would end at 5_145, past the 5_000 allowed.
    const short = { ...backoff, stepsMs: [100], maxWaitMs: 1_000, budgetMs: 5_000 };
    expect(reconnectDelayMs(3, 4_000, short, () => 0.5)).toBe(200);
    expect(reconnectDelayMs(3, 4_900, short, () => 0.5)).toBeNull();
  });
});
