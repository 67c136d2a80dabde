import type { ComponentChildren, RefObject, VNode } from 'preact';
import { useEffect, useLayoutEffect, useRef } from 'preact/hooks';
import { Icon } from './icons.tsx';
import './focus_ring.css';
import './menu.css';

/** Holds a button and the menu it opens below it; a click or touch anywhere else while open calls `onClickAway`. */
export function MenuAnchor({ open, onClickAway, children }: { open: boolean; onClickAway: () => void; children: ComponentChildren }): VNode {
  const anchor = useRef<HTMLDivElement>(null);
  useEffect(() => {
    if (!open) return;
    const onOutside = (event: Event) => {
      if (event.target instanceof Node && !anchor.current?.contains(event.target)) onClickAway();
    };
    document.addEventListener('click', onOutside);
    document.addEventListener('touchend', onOutside);
    return () => {
      document.removeEventListener('click', onOutside);
      document.removeEventListener('touchend', onOutside);
    };
  }, [open, onClickAway]);
  return (
    <div ref={anchor} class="ui-menu-anchor">
      {children}
    </div>
  );
}

export interface MenuChoice {
  readonly label: string;
  readonly onChoose: () => void;
  /** One of a set of which one is chosen: whether it is the one, marked with a check. Unset for an action. */
  readonly checked?: boolean;
}

export interface MenuProps {
  readonly id: string;
  readonly label: string;
  readonly choices: readonly MenuChoice[];
  /** Escape and Tab ask for this. */
  readonly onClose: () => void;
}

/** Choices under their button, the one checked focused, else the first; arrow keys, Home and End move between them. */
export function Menu({ id, label, choices, onClose }: MenuProps): VNode {
  const menu = useRef<HTMLDivElement>(null);
  const items = () => [...(menu.current?.querySelectorAll<HTMLElement>('[role^="menuitem"]') ?? [])];
  useInsideWindow(menu);
  useEffect(() => (items().find((item) => item.getAttribute('aria-checked') === 'true') ?? items()[0])?.focus(), []);
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key === 'Escape' || event.key === 'Tab') return onClose();
    const all = items();
    const at = all.findIndex((item) => item === document.activeElement);
    const moves: Partial<Record<string, number>> = { ArrowDown: at + 1, ArrowUp: at - 1, Home: 0, End: all.length - 1 };
    const to = moves[event.key];
    if (to === undefined) return;
    event.preventDefault();
    all[(to + all.length) % all.length]?.focus();
  };
  return (
    <div ref={menu} id={id} role="menu" aria-label={label} class="ui-menu" onKeyDown={onKeyDown}>
      {choices.map((choice) => (
        <Item key={choice.label} choice={choice} />
      ))}
    </div>
  );
}

function Item({ choice: { label, onChoose, checked } }: { choice: MenuChoice }): VNode {
  const radio = checked !== undefined;
  const classes = `ui-menu__item${radio ? ' ui-menu__item--radio' : ''} ui-focus-ring`;
  return (
    <button type="button" role={radio ? 'menuitemradio' : 'menuitem'} aria-checked={radio ? checked : undefined} tabIndex={-1} class={classes} onClick={onChoose}>
      {checked === true && <Icon name="check" />}
      {label}
    </button>
  );
}

// Never nearer the window's edge than this.
const windowMarginPx = 8;

/**
 * Keeps the menu inside the window, however narrow or zoomed: under its
 * button's end where it fits, else moved in from the edge it would cross,
 * and no taller than the room under it, scrolling the rest. It follows
 * the window as it changes size.
 */
function useInsideWindow(menu: RefObject<HTMLDivElement | null>): void {
  useLayoutEffect(() => {
    const element = menu.current;
    if (!element) return;
    const place = () => {
      element.style.removeProperty('right');
      element.style.removeProperty('max-height');
      const { left, top, width } = element.getBoundingClientRect();
      const { clientWidth, clientHeight } = document.documentElement;
      const inside = Math.max(windowMarginPx, Math.min(left, clientWidth - windowMarginPx - width));
      if (inside !== left) element.style.setProperty('right', `${left - inside}px`);
      element.style.setProperty('max-height', `${Math.max(0, clientHeight - windowMarginPx - top)}px`);
    };
    place();
    window.addEventListener('resize', place);
    return () => window.removeEventListener('resize', place);
  }, [menu]);
}
