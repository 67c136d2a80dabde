import type { ComponentChildren, VNode } from 'preact';
import { useEffect, useId, useRef } from 'preact/hooks';
import './dialog.css';

export interface DialogProps {
  /** Its heading, which names it too. */
  readonly title: string;
  /** Escape asks for this. */
  readonly onClose: () => void;
  /** Buttons at its end. */
  readonly actions: ComponentChildren;
  readonly children: ComponentChildren;
}

/**
 * A modal dialog under its heading, open while it is shown: the page behind
 * it is out of reach, and when it goes the focus goes back where it was.
 * It opens with the focus on its heading, so a screen reader reads where it
 * is and no key pressed at once can set off one of its buttons.
 */
export function Dialog({ title, onClose, actions, children }: DialogProps): VNode {
  const dialog = useRef<HTMLDialogElement>(null);
  const heading = useRef<HTMLHeadingElement>(null);
  const headingId = useId();
  useEffect(() => {
    const element = dialog.current;
    if (!element) return;
    const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    element.showModal();
    heading.current?.focus();
    return () => {
      element.close();
      before?.focus();
    };
  }, []);
  const onCancel = (event: Event) => {
    // Escape: the caller takes it away, so the dialog and its state go together.
    event.preventDefault();
    onClose();
  };
  return (
    <dialog ref={dialog} class="ui-dialog" aria-labelledby={headingId} onCancel={onCancel}>
      <h2 ref={heading} id={headingId} class="ui-dialog__title" tabIndex={-1}>
        {title}
      </h2>
      <div class="ui-dialog__content">{children}</div>
      <div class="ui-dialog__actions">{actions}</div>
    </dialog>
  );
}
