// App close: asking the browser to close the app's window.

/**
 * Asks the browser to close the app's window, without waiting. Browsers close
 * only an installed app's window or one that a script opened; elsewhere
 * `window.close()` does nothing, and `onStayedOpen` runs on the next task.
 */
export function closeApp(onStayedOpen: () => void): void {
  window.close();
  setTimeout(() => {
    if (!window.closed) onStayedOpen();
  }, 0);
}
