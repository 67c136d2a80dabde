/*
 * Checks how the seconds left become the sleep timer button's name and its clock text. The name
 * rounds up to whole minutes while the clock keeps the seconds, so 61 gives "2 minutes" and 1:01,
 * and 719 gives "12 minutes" and 11:59.
 */
import { describe, expect, it } from 'vitest';
import { formatTimeLeft, sleepTimerName } from '../../../src/views/sleep_timer_button.tsx';

describe('the sleep timer button', () => {
  it.each([
    { secondsLeft: null, name: 'Sleep timer', shown: null },
    { secondsLeft: 5_400, name: 'Sleep timer, 90 minutes left', shown: '90:00' },
    { secondsLeft: 720, name: 'Sleep timer, 12 minutes left', shown: '12:00' },
    { secondsLeft: 719, name: 'Sleep timer, 12 minutes left', shown: '11:59' },
    { secondsLeft: 61, name: 'Sleep timer, 2 minutes left', shown: '1:01' },
    { secondsLeft: 60, name: 'Sleep timer, 1 minute left', shown: '1:00' },
    { secondsLeft: 1, name: 'Sleep timer, 1 minute left', shown: '0:01' },
  ])('with $secondsLeft s left is named "$name" and shows $shown', ({ secondsLeft, name, shown }) => {
    expect(sleepTimerName(secondsLeft)).toBe(name);
    // Null has no time to format, so only the name is checked.
    if (secondsLeft !== null) expect(formatTimeLeft(secondsLeft)).toBe(shown);
  });
});
