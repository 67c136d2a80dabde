import type { ComponentChildren, VNode } from 'preact';
import { useEffect, useRef } from 'preact/hooks';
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
}

export interface MenuProps {
  readonly id: string;
  readonly label: string;
  readonly choices: readonly MenuChoice[];
  /** Escape and Tab ask for this. */
  readonly onClose: () => void;
}

/** Choices under their button, the first one focused; arrow keys, Home and End move between them. */
export function Menu({ id, label, choices, onClose }: MenuProps): VNode {
  const menu = useRef<HTMLDivElement>(null);
  const items = () => [...(menu.current?.querySelectorAll<HTMLElement>('[role="menuitem"]') ?? [])];
  useEffect(() => items()[0]?.focus(), []);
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
      {choices.map(({ label: choice, onChoose }) => (
        <button key={choice} type="button" role="menuitem" tabIndex={-1} class="ui-menu__item ui-focus-ring" onClick={onChoose}>
          {choice}
        </button>
      ))}
    </div>
  );
}
