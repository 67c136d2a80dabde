import { describe, expect, it, vi } from 'vitest';
import { UpdateChecks, updateCheckAfterHiddenMs } from '../../../../src/platform/app_updates/update_checks.ts';

function checks() {
  let now = 1_000_000;
  const check = vi.fn();
  const made = new UpdateChecks(check, () => now);
  return { made, check, pass: (ms: number) => (now += ms) };
}

describe('UpdateChecks', () => {
  it('looks at each pause, not when a listen starts nor at a first idle', () => {
    const { made, check } = checks();
    made.setListening(false);
    made.setListening(true);
    expect(check).not.toHaveBeenCalled();
    made.setListening(false);
    made.setListening(false);
    made.setListening(true);
    made.setListening(false);
    expect(check).toHaveBeenCalledTimes(2);
  });

  it.each([
    { away: updateCheckAfterHiddenMs - 1, looks: 0 },
    { away: updateCheckAfterHiddenMs, looks: 1 },
    { away: 5 * updateCheckAfterHiddenMs, looks: 1 },
  ])('on being seen again $away ms after the last look, looks $looks time(s)', ({ away, looks }) => {
    const { made, check, pass } = checks();
    pass(away);
    made.shown();
    expect(check).toHaveBeenCalledTimes(looks);
  });

  it('counts the hour from the last look of any kind', () => {
    const { made, check, pass } = checks();
    pass(updateCheckAfterHiddenMs - 10);
    made.setListening(true);
    made.setListening(false);
    pass(20);
    made.shown();
    expect(check).toHaveBeenCalledOnce();
    made.due();
    expect(check).toHaveBeenCalledTimes(2);
  });
});
