// While a menu or a modal dialog is open the keys are its own: a menu's letters jump to its items, Escape closes it.
const openOverlay = '[role="menu"]:not([hidden]), [role="dialog"][aria-modal="true"]:not([hidden]), dialog[open]';

/** Whether a key press on the page means play or pause: Space or K alone, outside any text field, with no menu open. */
export function isPlayPauseKey(event: KeyboardEvent): boolean {
  if (event.repeat || event.altKey || event.ctrlKey || event.metaKey || event.shiftKey) return false;
  const target = event.target instanceof Element ? event.target : null;
  if (target?.closest('input, textarea, select, [contenteditable]:not([contenteditable="false"])')) return false;
  if ((target?.ownerDocument ?? document).querySelector(openOverlay)) return false;
  if (event.key === 'k' || event.key === 'K') return true;
  // Space on a button or link already presses it; toggling here too would undo that press.
  return event.key === ' ' && !target?.closest('button, a[href], [role="button"], [role="link"]');
}
