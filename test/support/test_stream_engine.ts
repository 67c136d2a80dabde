import type { BrowserNeeds } from '../../src/platform/audio/connection/browser_needs.ts';
import { StreamEngine } from '../../src/platform/audio/connection/stream_engine.ts';

/** An engine with no MediaSource and a network that answers nothing, unless the test says otherwise. */
export function testStreamEngine(needs: Partial<BrowserNeeds> = {}): StreamEngine {
  return new StreamEngine({
    fetch: () => Promise.reject(new TypeError('Failed to fetch')),
    mediaSource: null,
    online: () => true,
    pageOrigin: null,
    ...needs,
  });
}
