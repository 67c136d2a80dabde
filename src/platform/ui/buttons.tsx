import type { ButtonHTMLAttributes, ComponentChildren, RefObject, VNode } from 'preact';
import { useEffect, useRef } from 'preact/hooks';
import { Icon, type IconName } from './icons.tsx';
import './buttons.css';
import './focus_ring.css';

interface CommonProps extends Omit<ButtonHTMLAttributes<HTMLButtonElement>, 'class' | 'className' | 'type' | 'ref' | 'autoFocus'> {
  /** Takes the keyboard focus when it first shows. */
  readonly autoFocus?: boolean;
  /** Where a caller that moves the focus back to the button finds it. */
  readonly buttonRef?: RefObject<HTMLButtonElement | null>;
}

export interface IconButtonProps extends CommonProps {
  readonly children: ComponentChildren;
  /** Pulls the button out to the bar's trailing edge, so the icon lines up with its padding. */
  readonly edgeEnd?: boolean;
}

/** A round button around one icon, with a tap target of at least 48 × 48, what a thumb hits. */
export function IconButton({ edgeEnd = false, ...common }: IconButtonProps): VNode {
  return <BaseButton {...common} kind={`ui-icon-button${edgeEnd ? ' ui-icon-button--edge-end' : ''}`} />;
}

export interface ButtonProps extends CommonProps {
  /** Text only (as in a message bar), or filled with the primary colour. */
  readonly variant: 'text' | 'contained';
  /** In sentence case: the style sheet shows it in capitals. */
  readonly label: string;
  /** Before the label. */
  readonly icon?: IconName;
}

/**
 * A button with a text label, in capitals, at least 48 high. Its name is the
 * label as written: Chromium would give screen readers the capitals too.
 */
export function Button({ variant, label, icon, ...common }: ButtonProps): VNode {
  return (
    <BaseButton {...common} aria-label={label} kind={`ui-button ui-button--${variant}`}>
      {icon && <Icon name={icon} />}
      <span class="ui-button__label">{label}</span>
    </BaseButton>
  );
}

function BaseButton({ kind, autoFocus = false, buttonRef, children, ...attributes }: CommonProps & { kind: string; children: ComponentChildren }): VNode {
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
