import { act, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MessageBar } from '../../../../src/platform/ui/message_bar.tsx';

function renderBar(open: boolean) {
  const onClose = vi.fn();
  const onExited = vi.fn();
  const bar = (shown: boolean) => (
    <MessageBar message="Gone quiet" action={<button>Try again</button>} open={shown} onClose={onClose} onExited={onExited} />
  );
  const { rerender } = render(bar(open));
  return { onClose, onExited, close: () => rerender(bar(false)) };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('MessageBar', () => {
  it('shows its message and action as an alert, and Escape asks to close it unless something else took the key', () => {
    const { onClose } = renderBar(true);
    expect(screen.getByRole('alert')).toHaveTextContent('Gone quietTry again');
    const taken = new KeyboardEvent('keydown', { key: 'Escape', cancelable: true });
    taken.preventDefault();
    document.dispatchEvent(taken);
    fireEvent.keyDown(document, { key: 'Enter' });
    expect(onClose).not.toHaveBeenCalled();
    fireEvent.keyDown(document, { key: 'Escape' });
    expect(onClose).toHaveBeenCalledOnce();
  });

  it('says it is gone once it has shrunk away, and hears no Escape meanwhile', () => {
    const { onClose, onExited, close } = renderBar(true);
    close();
    fireEvent.keyDown(document, { key: 'Escape' });
    act(() => void vi.advanceTimersByTime(100));
    expect(onExited).not.toHaveBeenCalled();
    act(() => void vi.advanceTimersByTime(200));
    expect(onExited).toHaveBeenCalledOnce();
    expect(onClose).not.toHaveBeenCalled();
  });
});
