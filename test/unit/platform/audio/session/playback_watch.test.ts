import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PlaybackWatch } from '../../../../../src/platform/audio/session/playback_watch.ts';
import { DEFAULT_STREAM_POLICY } from '../../../../../src/platform/audio/stream_policy.ts';
import { FakeAudioElement } from '../../../../support/fake_audio_element.ts';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

interface Link {
  /** Seconds of audio added ahead per second. */
  readonly arrives: number;
  readonly plays: boolean;
  readonly bytes: boolean;
  /** False for an element whose `buffered` stays empty while it plays (Firefox playing ADTS itself). */
  readonly tellsHeld?: boolean;
  /**
   * Read in pieces this many seconds apart, as a hidden page reads it, rather
   * than as it comes: each piece's bytes are seen a moment (0.1 s) before its audio shows.
   */
  readonly piecesEveryS?: number;
  readonly hidden?: boolean;
  /** Its playhead stands, though the element says it can play on. */
  readonly stands?: boolean;
}

/** What the watch said, second by second, over `seconds` of a link like `link`. */
function watch(link: Link, seconds: number): { said: string[]; weak: boolean } {
  const element = new FakeAudioElement();
  const tells = link.tellsHeld !== false;
  element.bufferedEnd = tells ? 3 : 0;
  element.readyState = link.plays ? HTMLMediaElement.HAVE_ENOUGH_DATA : HTMLMediaElement.HAVE_CURRENT_DATA;
  element.paused = false;
  const said: string[] = [];
  const watcher = new PlaybackWatch(element, DEFAULT_STREAM_POLICY.watchdog, {
    onProgress: () => said.push('progress'),
    onSilent: () => said.push('silent'),
    onStalled: () => said.push('stalled'),
    onUnplayable: () => said.push('unplayable'),
    onStuck: () => said.push('stuck'),
  }, { now: () => Date.now(), hidden: () => link.hidden ?? false });
  watcher.start();
  for (let tick = 0; tick < seconds * 10; tick += 1) {
    vi.advanceTimersByTime(100);
    const piecesEvery = (link.piecesEveryS ?? 0) * 10;
    if (piecesEvery === 0) {
      if (tells) element.bufferedEnd += link.arrives / 10;
      if (link.bytes) watcher.sawBytes();
    } else {
      if (tells && tick % piecesEvery === 1) element.bufferedEnd += (link.arrives * piecesEvery) / 10;
      if (link.bytes && tick % piecesEvery === 0) watcher.sawBytes();
    }
    if (link.plays && !link.stands) element.currentTime += 0.1;
  }
  const weak = watcher.weak;
  watcher.stop();
  return { said: [...new Set(said)], weak };
}

describe('PlaybackWatch', () => {
  it.each([
    { case: 'a steady stream', link: { arrives: 1, plays: true, bytes: true }, said: ['progress'], weak: false },
    { case: 'a stream arriving at half speed while the buffer drains', link: { arrives: 0.5, plays: true, bytes: true }, said: ['progress'], weak: true },
    { case: 'a slow link with the sound stopped', link: { arrives: 0.5, plays: false, bytes: true }, said: ['silent'], weak: true },
    { case: 'bytes that add no audio', link: { arrives: 0, plays: false, bytes: true }, said: ['silent', 'unplayable'], weak: false },
    { case: 'buffered audio playing with the connection gone', link: { arrives: 0, plays: true, bytes: false }, said: ['progress'], weak: false },
    { case: 'a steady stream read in 2 s pieces', link: { arrives: 1, plays: true, bytes: true, piecesEveryS: 2 }, said: ['progress'], weak: false },
    { case: 'a stream arriving at half speed, read in 2 s pieces', link: { arrives: 0.5, plays: true, bytes: true, piecesEveryS: 2 }, said: ['progress'], weak: true },
    { case: 'a hidden page\'s stream read in 2 s pieces', link: { arrives: 1, plays: true, bytes: true, piecesEveryS: 2, hidden: true }, said: ['progress'], weak: false },
    { case: 'a hidden page\'s stream arriving at half speed, not judged', link: { arrives: 0.5, plays: true, bytes: true, hidden: true }, said: ['progress'], weak: false },
    { case: 'bytes that add no audio on a hidden page', link: { arrives: 0, plays: false, bytes: true, hidden: true }, said: ['silent', 'unplayable'], weak: false },
    { case: 'a steady stream whose element tells nothing buffered', link: { arrives: 1, plays: true, bytes: true, tellsHeld: false }, said: ['progress'], weak: false },
    { case: 'bytes that add no audio to an element that tells nothing buffered', link: { arrives: 0, plays: false, bytes: true, tellsHeld: false }, said: ['silent', 'unplayable'], weak: false },
    { case: 'an element that says it can play on, bytes coming, its playhead standing', link: { arrives: 1, plays: true, stands: true, bytes: true }, said: ['stuck', 'silent'], weak: false },
    { case: 'an element that says it can play on, no bytes coming, its playhead standing', link: { arrives: 0, plays: true, stands: true, bytes: false }, said: ['silent'], weak: false },
  ])('over 6 s of $case says $said, weak: $weak', ({ link, said, weak }) => {
    expect(watch(link, 6)).toEqual({ said, weak });
  });

  it('says nothing plays for 8 s is a stall, once, when nothing at all comes', () => {
    const early = watch({ arrives: 0, plays: false, bytes: false }, 7.9);
    expect(early.said).toEqual(['silent']);
    const late = watch({ arrives: 0, plays: false, bytes: false }, 8.5);
    expect(late.said).toEqual(['silent', 'stalled']);
  });

  it('checks every 2 s while the page is hidden, and twice a second again once it is shown', () => {
    const element = new FakeAudioElement();
    element.bufferedEnd = 60;
    let hidden = true;
    let checks = 0;
    const watcher = new PlaybackWatch(element, DEFAULT_STREAM_POLICY.watchdog, {
      onProgress: () => (checks += 1),
      onSilent: () => undefined,
      onStalled: () => undefined,
      onUnplayable: () => undefined,
      onStuck: () => undefined,
    }, { now: () => Date.now(), hidden: () => hidden });
    const playFor = (seconds: number) => {
      for (let tick = 0; tick < seconds * 10; tick += 1) {
        vi.advanceTimersByTime(100);
        element.currentTime += 0.1;
      }
    };
    watcher.start();
    playFor(6);
    expect(checks).toBe(3);
    hidden = false;
    // The next hidden check sees the page shown, and the pace changes from then.
    playFor(2);
    checks = 0;
    playFor(3);
    expect(checks).toBe(6);
    expect(vi.getTimerCount()).toBe(1);
    watcher.stop();
  });
});
