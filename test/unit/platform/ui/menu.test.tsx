/*
 * Renders the sleep timer menu against a faked window and checks where it stands, how its items
 * are marked and which one takes focus. Nothing is really laid out here, so the window size and
 * the menu's box come from spies that each position test sets up before rendering.
 */
import { act, render, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Menu } from '../../../../src/platform/ui/menu.tsx';

// The spies sit on the shared document and on the HTMLElement prototype, so left in place they
// would give later tests a false layout.
afterEach(() => vi.restoreAllMocks());

/** The window `width` × `height`, and the menu laid out at `left`, `top`, 160 wide, until its own style moves it. */
function layOut({ width, height, left, top }: { width: number; height: number; left: number; top: number }) {
  vi.spyOn(document.documentElement, 'clientWidth', 'get').mockImplementation(() => width);
  vi.spyOn(document.documentElement, 'clientHeight', 'get').mockImplementation(() => height);
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
    return this.getAttribute('role') === 'menu' ? new DOMRect(left, top, 160, 300) : new DOMRect();
  });
}

const choices = [
  { label: '15 minutes', onChoose: () => undefined, checked: false },
  { label: '30 minutes', onChoose: () => undefined, checked: true },
  { label: 'Off', onChoose: () => undefined },
];

describe('Menu', () => {
  // The menu keeps 8 px from the window's edges. At left -90 it must move 98 px right to stand at
  // 8, hence a right of -98px; at left 300 it ends at 460, 78 px past 382. The height is what
  // remains below top less the same 8: 422 - 120 - 8 = 294.
  it.each([
    { where: 'under its button, with room', width: 390, height: 844, left: 100, top: 56, right: '', maxHeight: '780px' },
    { where: 'past the left edge, as at 200 % zoom', width: 195, height: 422, left: -90, top: 120, right: '-98px', maxHeight: '294px' },
    { where: 'past the right edge', width: 390, height: 844, left: 300, top: 56, right: '78px', maxHeight: '780px' },
  ])('stands inside the window when laid out $where', ({ width, height, left, top, right, maxHeight }) => {
    layOut({ width, height, left, top });
    render(<Menu id="menu" label="Sleep timer" choices={choices} onClose={() => undefined} />);
    const menu = screen.getByRole('menu');
    expect(menu.style.right).toBe(right);
    expect(menu.style.maxHeight).toBe(maxHeight);
  });

  it('moves in again when the window narrows while it is open', () => {
    layOut({ width: 390, height: 844, left: 100, top: 56 });
    render(<Menu id="menu" label="Sleep timer" choices={choices} onClose={() => undefined} />);
    // Spying again on the same getters swaps in new numbers, and the open menu learns of them only
    // through the resize event.
    layOut({ width: 195, height: 422, left: -90, top: 120 });
    act(() => void window.dispatchEvent(new Event('resize')));
    expect(screen.getByRole('menu').style.right).toBe('-98px');
  });

  it('marks the one of a set that is chosen, leaves an action unmarked, and opens on the one chosen', async () => {
    render(<Menu id="menu" label="Sleep timer" choices={choices} onClose={() => undefined} />);
    expect(screen.getAllByRole('menuitemradio').map((item) => [item.textContent, item.getAttribute('aria-checked')])).toEqual([
      ['15 minutes', 'false'],
      ['30 minutes', 'true'],
    ]);
    expect(screen.getByRole('menuitemradio', { name: '30 minutes' }).querySelector('svg')).toHaveAttribute('data-icon', 'check');
    expect(screen.getByRole('menuitem', { name: 'Off' })).not.toHaveAttribute('aria-checked');
    // Focus moves after rendering, so the test waits a short real time before asking which item
    // has it.
    await act(() => new Promise((settled) => setTimeout(settled, 50)));
    expect(screen.getByRole('menuitemradio', { name: '30 minutes' })).toHaveFocus();
  });
});
