/*
 * Plays timed steps of title and visibility changes to an announcer and records what it says and
 * when. The rules under test are a gap of at least 10 s between two titles, silence while the page
 * is hidden, and no repeat of the title told last.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PageSight } from '../../../src/radio/in_sight_timer.ts';
import { TitleAnnouncer } from '../../../src/radio/title_announcer.ts';

// Starting the clock at 0 makes Date.now() the milliseconds since the test began, so it compares
// directly with the times in the steps.
beforeEach(() => vi.useFakeTimers({ now: 0 }));
afterEach(() => vi.useRealTimers());

class Page extends EventTarget implements PageSight {
  visibilityState: DocumentVisibilityState = 'visible';

  set(state: DocumentVisibilityState): void {
    this.visibilityState = state;
    this.dispatchEvent(new Event('visibilitychange'));
  }
}

/** At `at` ms, the title on air becomes `title`, or the page `page`. */
type Step = { readonly at: number } & ({ readonly title: string | null } | { readonly page: DocumentVisibilityState });

/** What the announcer told, and when, over `steps`, with a minute after the last for anything still due. */
function told(steps: readonly Step[]): string[] {
  const page = new Page();
  const said: string[] = [];
  const announcer = new TitleAnnouncer((title) => said.push(`${Date.now()} ${title}`), page);
  for (const step of steps) {
    // Advances by the difference to the current time, so steps must be listed in order of time.
    // Announcements that fall due on the way are made before the step takes effect.
    vi.advanceTimersByTime(step.at - Date.now());
    // Checks for the key and not its value, as a null title is a step too.
    if ('title' in step) announcer.onTitle(step.title);
    else page.set(step.page);
  }
  vi.advanceTimersByTime(60_000);
  announcer.dispose();
  return said;
}

describe('TitleAnnouncer', () => {
  // A waiting title keeps its turn but not its text: B arrives at 2 s and is replaced by C, which
  // is told at 10 s, 10 s after A. D then waits from 12 s until 20 s. The wait counts from the
  // last announcement, whether or not the page was hidden in between.
  it.each<{ case: string; steps: Step[]; expected: string[] }>([
    { case: 'tells a first title at once', steps: [{ at: 0, title: 'A' }], expected: ['0 A'] },
    {
      case: 'tells only the newest of titles that come quickly, once 10 s are up',
      steps: [{ at: 0, title: 'A' }, { at: 2_000, title: 'B' }, { at: 5_000, title: 'C' }, { at: 12_000, title: 'D' }],
      expected: ['0 A', '10000 C', '20000 D'],
    },
    {
      case: 'tells a title 10 s after the last at once',
      steps: [{ at: 0, title: 'A' }, { at: 30_000, title: 'B' }],
      expected: ['0 A', '30000 B'],
    },
    {
      case: 'tells nothing of a title that went back to the one told before its turn',
      steps: [{ at: 0, title: 'A' }, { at: 3_000, title: 'B' }, { at: 6_000, title: 'A' }],
      expected: ['0 A'],
    },
    {
      case: 'tells no title gone before its turn, nor the same title twice',
      steps: [{ at: 0, title: 'A' }, { at: 3_000, title: 'B' }, { at: 6_000, title: null }, { at: 40_000, title: 'A' }],
      expected: ['0 A'],
    },
    {
      case: 'tells nothing while hidden, and the newest title once in sight again',
      steps: [{ at: 0, page: 'hidden' }, { at: 1_000, title: 'A' }, { at: 20_000, title: 'B' }, { at: 50_000, page: 'visible' }],
      expected: ['50000 B'],
    },
    {
      case: 'holds a title due while the page hides until it is back',
      steps: [{ at: 0, title: 'A' }, { at: 2_000, title: 'B' }, { at: 5_000, page: 'hidden' }, { at: 30_000, page: 'visible' }],
      expected: ['0 A', '30000 B'],
    },
    {
      case: 'keeps 10 s between two titles across a hidden spell',
      steps: [{ at: 0, title: 'A' }, { at: 1_000, page: 'hidden' }, { at: 2_000, title: 'B' }, { at: 4_000, page: 'visible' }],
      expected: ['0 A', '10000 B'],
    },
  ])('$case', ({ steps, expected }) => {
    expect(told(steps)).toEqual(expected);
  });

  it('tells nothing once disposed, and leaves no timer nor listener behind', () => {
    const page = new Page();
    const say = vi.fn();
    const announcer = new TitleAnnouncer(say, page);
    announcer.onTitle('A');
    announcer.onTitle('B');
    announcer.dispose();
    // B was still waiting for its turn at 10 s, so disposing has to clear that timer.
    expect(vi.getTimerCount()).toBe(0);
    // Coming back in sight would bring out a held title if the announcer were still listening to
    // the page.
    page.set('hidden');
    page.set('visible');
    vi.advanceTimersByTime(60_000);
    expect(say.mock.calls).toEqual([['A']]);
  });
});
