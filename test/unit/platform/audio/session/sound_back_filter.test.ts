import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SoundBackFilter } from '../../../../../src/platform/audio/session/sound_back_filter.ts';
import { DEFAULT_STREAM_POLICY } from '../../../../../src/platform/audio/stream_policy.ts';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('SoundBackFilter', () => {
  it.each([
    { case: 'sound heard every half second', gapsMs: [500, 500, 500], back: [false, true, true] },
    { case: 'a stutter with a gap longer than two checks', gapsMs: [500, 1_500, 500], back: [false, false, false] },
    { case: 'one late check', gapsMs: [1_000, 500], back: [true, true] },
    { case: 'sound heard every 2 s, as a hidden page checks', gapsMs: [2_000, 2_000], back: [true, true], hidden: true },
    { case: 'a stutter on a hidden page', gapsMs: [2_000, 5_000, 2_000], back: [true, false, true], hidden: true },
  ])('says sound is back only once it kept going a second, on $case', ({ gapsMs, back, hidden }) => {
    const { watchdog } = DEFAULT_STREAM_POLICY;
    const continuityMs = hidden ? watchdog.hidden.continuityMs : watchdog.continuityMs;
    const filter = new SoundBackFilter(watchdog, () => Date.now());
    filter.heard(continuityMs);
    const said = gapsMs.map((gap) => (vi.advanceTimersByTime(gap), filter.heard(continuityMs)));
    expect(said).toEqual(back);
  });
});
