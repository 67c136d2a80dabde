import { describe, expect, it } from 'vitest';
import { PolicyViolationWatch, type BlockedStream } from '../../../../../src/platform/audio/session/policy_violation_watch.ts';

function violation(blockedURI: string, effectiveDirective = 'media-src'): Event {
  return Object.assign(new Event('securitypolicyviolation'), { blockedURI, effectiveDirective });
}

function watching(): { watch: PolicyViolationWatch; heard: BlockedStream[]; listening: AbortController } {
  const heard: BlockedStream[] = [];
  const listening = new AbortController();
  const watch = new PolicyViolationWatch({ url: 'http://radio.test/stream' }, listening.signal, (blocked) => void heard.push(blocked));
  return { watch, heard, listening };
}

describe('PolicyViolationWatch', () => {
  it.each([
    { case: 'another origin', uri: 'http://relay.test:8000/live', directive: 'media-src', heard: [{ origin: 'http://relay.test:8000', viaRedirect: false }] },
    { case: 'a redirect from the stream\'s own origin', uri: 'http://radio.test/stream', directive: 'connect-src', heard: [{ origin: 'http://radio.test', viaRedirect: true }] },
    { case: 'an image', uri: 'http://relay.test/logo.png', directive: 'img-src', heard: [] },
    { case: 'an inline script', uri: 'inline', directive: 'script-src', heard: [] },
  ])('reports $case', ({ uri, directive, heard: expected }) => {
    const { watch, heard } = watching();
    document.dispatchEvent(violation(uri, directive));
    expect(heard).toEqual(expected);
    expect(watch.blockedOrigin).toBe(expected[0]?.origin ?? null);
  });

  it('tells of one origin once until sound plays, and nothing once the listen is over', () => {
    const { watch, heard, listening } = watching();
    document.dispatchEvent(violation('http://relay.test/a'));
    document.dispatchEvent(violation('http://relay.test/b'));
    watch.forget();
    expect(watch.blockedOrigin).toBeNull();
    document.dispatchEvent(violation('http://relay.test/c'));
    listening.abort();
    document.dispatchEvent(violation('http://cdn.test/d'));
    expect(heard.map(({ origin }) => origin)).toEqual(['http://relay.test', 'http://relay.test']);
  });
});
