import { act, renderHook } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { usePrefersLessMotion } from '../../../src/views/less_motion.ts';

/** A media query list whose answer the test changes, telling its listeners. */
class FakeQueryList extends EventTarget {
  matches = false;
  change(matches: boolean): void {
    this.matches = matches;
    this.dispatchEvent(new Event('change'));
  }
}

afterEach(() => vi.unstubAllGlobals());

describe('usePrefersLessMotion', () => {
  it('answers no where the browser cannot say', () => {
    vi.stubGlobal('matchMedia', undefined);
    expect(renderHook(() => usePrefersLessMotion()).result.current).toBe(false);
  });

  it("follows the listener's setting as it changes", () => {
    const list = new FakeQueryList();
    const matchMedia = vi.fn(() => list);
    vi.stubGlobal('matchMedia', matchMedia);
    const { result } = renderHook(() => usePrefersLessMotion());
    expect(result.current).toBe(false);
    act(() => list.change(true));
    expect(result.current).toBe(true);
    expect(matchMedia).toHaveBeenCalledWith('(prefers-reduced-motion: reduce)');
  });
});
