import { vi } from 'vitest';
import { TickerSource, type Ticker } from '../../src/platform/frames/ticker.ts';

/**
 * Every ticker a ticker source hands out from now on, in order: one for each
 * animation controller made, so a test can tell which of them still run.
 */
export function watchTickers(): () => Ticker[] {
  const createTicker = vi.spyOn(TickerSource.prototype, 'createTicker');
  createTicker.mockClear();
  return () => createTicker.mock.results.map((result) => result.value as Ticker);
}
