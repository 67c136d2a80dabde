/*
 * Checks the counter and log for connections turned away before their request: each one is
 * counted, but the lines written in a second are limited and a single warning tells how many were
 * left out. Timers, performance and Date are faked together, so a whole flood falls into one
 * instant and a test decides when its second ends. Lines and warnings are caught in variables that
 * are set anew before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TURNED_AWAY_LINES_PER_SECOND, TurnedAway } from '../../demo_station/turned_away.ts';

const LINE = /^10\.0\.0\.9 - - \[\d\d\/[A-Z][a-z]{2}\/\d{4}:\d\d:\d\d:\d\d \+0000\] "-" 408 0 "-" "-"$/;

describe('TurnedAway', () => {
  let lines: string[];
  let warn: ReturnType<typeof vi.spyOn>;

  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance', 'Date'] });
    lines = [];
    warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  });

  afterEach(() => {
    warn.mockRestore();
    vi.useRealTimers();
  });

  function flood(turnedAway: TurnedAway, count: number): void {
    // No time passes between the calls, so all of them draw on the same second's budget.
    for (let n = 0; n < count; n++) turnedAway.record('10.0.0.9', 'timeout', 408, 0);
  }

  it('counts each connection by why, whether or not a log is given', () => {
    const unlogged = new TurnedAway();
    const logged = new TurnedAway((line) => lines.push(line));

    for (const turnedAway of [unlogged, logged]) {
      turnedAway.record('10.0.0.9', 'badRequest', 400, 0);
      turnedAway.record('10.0.0.9', 'shed', 503, 24);
      // Without a known address the line starts with a dash, and the connection is still counted.
      turnedAway.record(undefined, 'shed', 503, 24);
    }

    expect(unlogged.counts()).toEqual({ badRequest: 1, timeout: 0, full: 0, shed: 2 });
    expect(logged.counts()).toEqual(unlogged.counts());
    expect(lines).toEqual([
      expect.stringMatching(/^10\.0\.0\.9 - - \[.+\] "-" 400 0 "-" "-"$/),
      expect.stringMatching(/^10\.0\.0\.9 - - \[.+\] "-" 503 24 "-" "-"$/),
      expect.stringMatching(/^- - - \[.+\] "-" 503 24 "-" "-"$/),
    ]);
    expect(warn).not.toHaveBeenCalled();
  });

  it('writes at most its budget of lines a second, and tells once at the second’s end how many it left out', () => {
    const turnedAway = new TurnedAway((line) => lines.push(line));

    flood(turnedAway, 500);
    expect(lines).toHaveLength(TURNED_AWAY_LINES_PER_SECOND);
    expect(lines.every((line) => LINE.test(line))).toBe(true);
    // The first lines up to the budget are written and the remainder is counted: a budget of 20,
    // say, would leave 480 of 500.
    expect(turnedAway.notLogged()).toBe(500 - TURNED_AWAY_LINES_PER_SECOND);
    expect(warn).not.toHaveBeenCalled();

    // The warning waits for the end of the second, when the number left out is final.
    vi.advanceTimersByTime(1000);
    expect(warn).toHaveBeenCalledTimes(1);
    expect(warn.mock.calls[0]?.[0]).toBe(
      `Request log: ${500 - TURNED_AWAY_LINES_PER_SECOND} more connections turned away in a second were not logged (at most ${TURNED_AWAY_LINES_PER_SECOND} a second); /healthz counts them all`,
    );

    // A new second has a full budget again, so all 5 are written and the total reaches 505.
    flood(turnedAway, 5);
    expect(lines).toHaveLength(TURNED_AWAY_LINES_PER_SECOND + 5);
    expect(turnedAway.counts().timeout).toBe(505);
    // Nothing was left out this time, so the warning count stays at 1.
    vi.advanceTimersByTime(5000);
    expect(warn).toHaveBeenCalledTimes(1);
  });

  it('tells what the current second left out when closed, and leaves no timer', () => {
    const turnedAway = new TurnedAway((line) => lines.push(line));
    flood(turnedAway, TURNED_AWAY_LINES_PER_SECOND + 3);

    // Closing does not wait for the second to end: the 3 lines over budget are reported at once
    // and the pending timer is cleared, so it cannot report them again.
    turnedAway.close();

    expect(warn).toHaveBeenCalledTimes(1);
    expect(warn.mock.calls[0]?.[0]).toMatch(/^Request log: 3 more connections turned away/);
    expect(vi.getTimerCount()).toBe(0);
  });
});
