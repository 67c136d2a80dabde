/** The longest title shown or kept, in UTF-16 units, its ellipsis included. */
export const titleLimit = 300;

// A word longer than this is cut through rather than losing the rest of the line.
const wordReach = 40;

const control = /\p{Cc}/gu;
const spacing = /\p{White_Space}/u;
// Overrides and isolates would turn the screen's text around, or what follows it.
const bidiControl = /[\u202A-\u202E\u2066-\u2069]/g;
const spaces = /\p{White_Space}+/gu;
// Zero-width spaces and joiners, word joiners, byte-order marks: nothing to read.
const invisibleOnly = /^[\p{Cf}\p{White_Space}]*$/u;

/**
 * A station's title as the screen, the lock screen and the list may show it:
 * without control characters (line breaks become spaces) or bidi controls,
 * its spacing collapsed, and cut at a word to at most `titleLimit` units;
 * null when nothing readable is left.
 */
export function cleanTitle(raw: string | null): string | null {
  if (raw === null) return null;
  const text = raw
    .replace(control, (character) => (spacing.test(character) ? ' ' : ''))
    .replace(bidiControl, '')
    .replace(spaces, ' ')
    .trim();
  return invisibleOnly.test(text) ? null : cut(text);
}

function cut(text: string): string {
  if (text.length <= titleLimit) return text;
  const room = titleLimit - 1;
  const space = text.lastIndexOf(' ', room);
  if (space >= room - wordReach) return `${text.slice(0, space)}…`;
  const end = isHighSurrogate(text.charCodeAt(room - 1)) ? room - 1 : room;
  return `${text.slice(0, end)}…`;
}

const isHighSurrogate = (unit: number) => unit >= 0xd800 && unit <= 0xdbff;
