import { cleanup } from '@testing-library/preact';
import { afterEach, beforeEach } from 'vitest';

/** jsdom has no modal dialogs: within the calling block, opening one marks it open and closing it unmarks it, as a browser does. */
export function useModalDialogs(): void {
  beforeEach(() => {
    Object.assign(HTMLDialogElement.prototype, {
      showModal(this: HTMLDialogElement) {
        this.setAttribute('open', '');
      },
      close(this: HTMLDialogElement) {
        this.removeAttribute('open');
      },
    });
  });
  afterEach(() => {
    // A dialog still open is closed as its screen unmounts: that happens before the stubs go, not after.
    cleanup();
    Reflect.deleteProperty(HTMLDialogElement.prototype, 'showModal');
    Reflect.deleteProperty(HTMLDialogElement.prototype, 'close');
  });
}
