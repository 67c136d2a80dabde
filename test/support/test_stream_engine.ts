import type { BrowserNeeds } from '../../src/platform/audio/connection/browser_needs.ts';
import { StreamEngine } from '../../src/platform/audio/connection/stream_engine.ts';

/** An engine with no MediaSource, a network that answers nothing and no jitter, unless the test says otherwise. */
export function testStreamEngine(needs: Partial<BrowserNeeds> = {}): StreamEngine {
  return new StreamEngine({
    fetch: () => Promise.reject(new TypeError('Failed to fetch')),
    mediaSource: null,
    online: () => true,
    // The fake timers' clock, and dice that always land mid-way: waits come out at their nominal length.
    now: () => Date.now(),
    random: () => 0.5,
    hidden: () => false,
    pageOrigin: null,
    ...needs,
  });
}
