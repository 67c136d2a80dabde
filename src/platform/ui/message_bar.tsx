import type { ComponentChildren, VNode } from 'preact';
import { useEffect } from 'preact/hooks';
import { useTheme } from './theme.ts';
import './message_bar.css';

export interface MessageBarProps {
  readonly message: string;
  readonly action: ComponentChildren;
  /** False once it is closing: it shrinks away, then `onExited` says it is gone. */
  readonly open: boolean;
  /** Escape asks for this. */
  readonly onClose: () => void;
  readonly onExited: () => void;
}

/** A note at the bottom centre that grows in and shrinks away, with its actions at the end. */
export function MessageBar({ message, action, open, onClose, onExited }: MessageBarProps): VNode {
  const exitMs = useTheme().motion.leavingMs;
  useEffect(() => {
    if (!open) {
      const timer = setTimeout(onExited, exitMs);
      return () => clearTimeout(timer);
    }
    const onKeyDown = (event: KeyboardEvent) => {
      if (!event.defaultPrevented && event.key === 'Escape') onClose();
    };
    document.addEventListener('keydown', onKeyDown);
    return () => document.removeEventListener('keydown', onKeyDown);
  }, [open, onClose, onExited, exitMs]);
  return (
    <div role="presentation" class="ui-message-bar">
      <div role="alert" class={`ui-message-bar__content${open ? '' : ' ui-message-bar__content--leaving'}`}>
        <div class="ui-message-bar__message">{message}</div>
        <div class="ui-message-bar__action">{action}</div>
      </div>
    </div>
  );
}
