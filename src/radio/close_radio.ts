import { closeApp } from '../platform/app_close/app_close.ts';

/**
 * Closes the radio: `pause` goes first and is not waited for, then the
 * request to close the app; `onStayedOpen` runs where the browser keeps it open.
 */
export function closeRadio(pause: () => void, onStayedOpen: () => void): void {
  pause();
  closeApp(onStayedOpen);
}
