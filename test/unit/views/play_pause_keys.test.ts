import { describe, expect, it } from 'vitest';
import { isPlayPauseKey } from '../../../src/views/play_pause_key.ts';

function keyOn(markup: string, init: KeyboardEventInit): KeyboardEvent {
  document.body.innerHTML = markup;
  const target = document.body.querySelector('[data-target]') ?? document.body;
  const event = new KeyboardEvent('keydown', { bubbles: true, ...init });
  target.dispatchEvent(event);
  return event;
}

describe('isPlayPauseKey', () => {
  it.each([
    { name: 'Space on the page', markup: '', init: { key: ' ' }, toggles: true },
    { name: 'K on the page', markup: '', init: { key: 'k' }, toggles: true },
    { name: 'K with caps lock', markup: '', init: { key: 'K' }, toggles: true },
    { name: 'K on a button', markup: '<button data-target>Close</button>', init: { key: 'k' }, toggles: true },
    { name: 'Space on a button, which presses it itself', markup: '<button data-target>Play</button>', init: { key: ' ' }, toggles: false },
    { name: 'Space inside a button', markup: '<button><span data-target>Play</span></button>', init: { key: ' ' }, toggles: false },
    { name: 'K in a text field', markup: '<input data-target>', init: { key: 'k' }, toggles: false },
    { name: 'Space in a text area', markup: '<textarea data-target></textarea>', init: { key: ' ' }, toggles: false },
    { name: 'K in editable text', markup: '<div contenteditable="true"><p data-target>x</p></div>', init: { key: 'k' }, toggles: false },
    { name: 'Ctrl+K', markup: '', init: { key: 'k', ctrlKey: true }, toggles: false },
    { name: 'Alt+Space', markup: '', init: { key: ' ', altKey: true }, toggles: false },
    { name: 'Meta+K', markup: '', init: { key: 'k', metaKey: true }, toggles: false },
    { name: 'Shift+K', markup: '', init: { key: 'K', shiftKey: true }, toggles: false },
    { name: 'a held key repeating', markup: '', init: { key: ' ', repeat: true }, toggles: false },
    { name: 'another letter', markup: '', init: { key: 'j' }, toggles: false },
    { name: 'K on a menu item', markup: '<ul role="menu"><li role="menuitem" data-target>Off</li></ul>', init: { key: 'k' }, toggles: false },
    { name: 'Space with a menu open elsewhere', markup: '<ul role="menu"></ul><p data-target>x</p>', init: { key: ' ' }, toggles: false },
    { name: 'K with a modal dialog open', markup: '<div role="dialog" aria-modal="true"></div>', init: { key: 'k' }, toggles: false },
    { name: 'K with an open <dialog>', markup: '<dialog open></dialog>', init: { key: 'k' }, toggles: false },
    { name: 'K with a menu closed and hidden', markup: '<ul role="menu" hidden></ul>', init: { key: 'k' }, toggles: true },
  ])('$name: $toggles', ({ markup, init, toggles }) => {
    expect(isPlayPauseKey(keyOn(markup, init))).toBe(toggles);
  });
});
