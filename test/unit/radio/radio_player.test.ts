import { describe, expect, it } from 'vitest';
import { waitsForSound, type RadioPhase } from '../../../src/radio/radio_player.ts';

describe('waitsForSound', () => {
  it.each<[RadioPhase, boolean]>([
    ['connecting', true],
    ['reconnecting', true],
    ['waiting_for_network', true],
    ['waiting_for_station', true],
    ['busy', true],
    ['live', false],
    ['weak', false],
    ['idle', false],
  ])('%s: %s', (phase, silent) => {
    expect(waitsForSound(phase)).toBe(silent);
  });
});
