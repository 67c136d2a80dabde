import { describe, expect, it } from 'vitest';
import { FailureExplainer, toldAs, type FailedWhen, type OperatorEvents } from '../../../../../src/platform/audio/session/failure_explainer.ts';
import { StreamError, type StreamFailure } from '../../../../../src/platform/audio/stream_error.ts';
import { testStreamEngine } from '../../../../support/test_stream_engine.ts';

const cause = (failure: StreamFailure) => new StreamError(failure, `it was ${failure}`);
const operator: OperatorEvents = { onBlocked: () => undefined, onRedirectLoop: () => undefined, onUnanswered: () => undefined };
const explainerWith = (events = operator) => new FailureExplainer(testStreamEngine({}).needs, { url: 'http://radio.test/stream' }, new AbortController().signal, events);

describe('toldAs', () => {
  it.each<{ when: FailedWhen; cause: StreamError | null; blocked: string | null; told: StreamFailure }>([
    { when: 'opening', cause: cause('lost'), blocked: null, told: 'unreachable' },
    { when: 'opening', cause: cause('not_on_air'), blocked: null, told: 'not_on_air' },
    { when: 'opening', cause: cause('offline'), blocked: null, told: 'offline' },
    { when: 'given_up', cause: cause('unreachable'), blocked: null, told: 'lost' },
    { when: 'given_up', cause: null, blocked: null, told: 'lost' },
    { when: 'given_up', cause: cause('busy'), blocked: null, told: 'busy' },
    { when: 'opening', cause: cause('not_audio'), blocked: 'http://relay.test', told: 'blocked' },
    { when: 'given_up', cause: null, blocked: 'http://relay.test', told: 'blocked' },
  ])('tells $cause.failure as $told when $when, blocked at $blocked', ({ when, cause: why, blocked, told }) => {
    expect(toldAs(when, why, blocked)).toMatchObject({ name: 'StreamError', failure: told });
  });

  it('passes an error of the browser on as it is', () => {
    const refusal = new DOMException('no gesture', 'NotAllowedError');
    expect(toldAs('opening', refusal, null)).toBe(refusal);
  });
});

describe('FailureExplainer.whyUnread', () => {
  const opaqueRedirect = () => Object.defineProperty(new Response(null), 'type', { value: 'opaqueredirect' });
  const refused = () => Promise.reject(new TypeError('Failed to fetch'));
  it.each<{ case: string; fetch: (init?: RequestInit) => Promise<Response>; answer: string | null; asked: string[] }>([
    { case: 'an opaque answer', fetch: (init) => (init?.mode === 'no-cors' ? Promise.resolve(new Response(null, { status: 200 })) : refused()), answer: null, asked: ['manual', 'no-cors'] },
    { case: 'no answer', fetch: refused, answer: 'none', asked: ['manual', 'no-cors'] },
    { case: 'a redirect', fetch: (init) => (init?.redirect === 'manual' ? Promise.resolve(opaqueRedirect()) : refused()), answer: 'redirect_loop', asked: ['manual'] },
  ])('says $answer of $case, asking without following redirects, then without CORS', async ({ fetch, answer, asked }) => {
    const seen: Array<RequestInit | undefined> = [];
    const needs = {
      fetch: (_url: RequestInfo | URL, init?: RequestInit) => (seen.push(init), fetch(init)),
      mediaSource: null,
      online: () => true,
      pageOrigin: null,
      now: () => 0,
      random: () => 0.5,
      hidden: () => false,
      elementRequestsEnded: () => undefined,
    };
    const explainer = new FailureExplainer(needs, { url: 'http://radio.test/stream' }, new AbortController().signal, operator);
    expect((await explainer.whyUnread())?.answer ?? null).toBe(answer);
    expect(seen.map((init) => (init?.redirect === 'manual' ? 'manual' : init?.mode))).toEqual(asked);
  });
});

describe('FailureExplainer.mayAnswerSoon', () => {
  it.each([
    { case: 'a refused connection', cause: cause('unreachable'), soon: true },
    { case: 'a stream that closed as it opened', cause: cause('lost'), soon: true },
    { case: 'a redirect loop', cause: StreamError.redirectLoop(), soon: false },
    { case: 'a 403', cause: new StreamError('unreachable', 'The station answered HTTP 403', null, 'lasting'), soon: false },
    { case: 'a 404', cause: cause('not_on_air'), soon: false },
    { case: 'a web page', cause: StreamError.fromPage('text/html'), soon: false },
    { case: 'a device offline', cause: StreamError.offline(), soon: false },
  ])('$case: $soon', ({ cause: why, soon }) => {
    expect(explainerWith().mayAnswerSoon(why)).toBe(soon);
  });
});

describe('FailureExplainer.heard', () => {
  it.each([
    { case: 'a station that does not answer', error: new StreamError('unreachable', 'refused'), named: true },
    { case: 'an unreadable station nothing reaches', error: StreamError.unanswered(null), named: true },
    { case: 'a busy station', error: new StreamError('busy', '503'), named: false },
    { case: 'a device offline', error: StreamError.offline(), named: false },
  ])('names the likely causes to the operator once for $case: $named', ({ error, named }) => {
    const told: string[] = [];
    const explainer = explainerWith({ ...operator, onUnanswered: (url) => void told.push(url) });
    [error, error].forEach((heard) => explainer.heard(heard));
    expect(told).toEqual(named ? ['http://radio.test/stream'] : []);
  });

  it('names a redirect loop to the operator once, and again only after sound played', () => {
    const named: string[] = [];
    const explainer = explainerWith({ ...operator, onRedirectLoop: (url) => void named.push(url) });
    [StreamError.redirectLoop(), cause('unreachable'), StreamError.redirectLoop()].forEach((error) => explainer.heard(error));
    expect(named).toEqual(['http://radio.test/stream']);
    explainer.soundPlays();
    explainer.heard(StreamError.redirectLoop());
    expect(named).toHaveLength(2);
  });
});
