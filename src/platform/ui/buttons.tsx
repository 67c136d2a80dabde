import type { ButtonHTMLAttributes, ComponentChildren, RefObject, VNode } from 'preact';
import { useEffect, useRef } from 'preact/hooks';
import './buttons.css';
import './focus_ring.css';

interface CommonProps extends Omit<ButtonHTMLAttributes<HTMLButtonElement>, 'class' | 'className' | 'type' | 'ref' | 'autoFocus'> {
  /** Takes the keyboard focus when it first shows. */
  readonly autoFocus?: boolean;
  /** Where a caller that moves the focus back to the button finds it. */
  readonly buttonRef?: RefObject<HTMLButtonElement | null>;
  readonly children: ComponentChildren;
}

export interface IconButtonProps extends CommonProps {
  /** Pulls the button out to the bar's trailing edge, so the icon lines up with its padding. */
  readonly edgeEnd?: boolean;
  readonly small?: boolean;
}

/** A round button around one icon, with a tap target of 40 (34 small). */
export function IconButton({ edgeEnd = false, small = false, ...common }: IconButtonProps): VNode {
  const modifiers = `${edgeEnd ? ' ui-icon-button--edge-end' : ''}${small ? ' ui-icon-button--small' : ''}`;
  return <BaseButton {...common} kind={`ui-icon-button${modifiers}`} />;
}

export interface ButtonProps extends CommonProps {
  /** Text only (as in a message bar), or filled with the primary colour. */
  readonly variant: 'text' | 'contained';
}

/** A button with a text label, in capitals. */
export function Button({ variant, ...common }: ButtonProps): VNode {
  return <BaseButton {...common} kind={`ui-button ui-button--${variant}`} />;
}

function BaseButton({ kind, autoFocus = false, buttonRef, children, ...attributes }: CommonProps & { kind: string }): VNode {
  const own = useRef<HTMLButtonElement>(null);
  const ref = buttonRef ?? own;
  useEffect(() => {
    if (autoFocus) ref.current?.focus();
  }, [autoFocus, ref]);
  return (
    <button {...attributes} ref={ref} type="button" class={`${kind} ui-focus-ring`}>
      {children}
    </button>
  );
}
