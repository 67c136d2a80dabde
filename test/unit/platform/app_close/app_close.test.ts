import { afterEach, vi } from 'vitest';
import { closeApp } from '../../../../src/platform/app_close/app_close.ts';

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

/** A window that the browser lets the script close, or one it keeps open (an ordinary tab). */
function fakeWindow({ closable }: { closable: boolean }) {
  vi.stubGlobal('closed', false);
  return vi.spyOn(window, 'close').mockImplementation(() => {
    if (closable) vi.stubGlobal('closed', true);
  });
}

describe('closeApp', () => {
  it.each([
    { window: 'an installed or script-opened window', closable: true, toldStayedOpen: 0 },
    { window: 'an ordinary tab', closable: false, toldStayedOpen: 1 },
  ])('in $window asks to close at once and tells $toldStayedOpen time(s) on the next task that it stayed open', ({ closable, toldStayedOpen }) => {
    vi.useFakeTimers();
    const close = fakeWindow({ closable });
    const onStayedOpen = vi.fn();

    closeApp(onStayedOpen);
    expect(close).toHaveBeenCalledTimes(1);
    expect(onStayedOpen).not.toHaveBeenCalled();

    vi.runAllTimers();
    expect(onStayedOpen).toHaveBeenCalledTimes(toldStayedOpen);
  });
});
