import type { ComponentChildren, HTMLAttributes, Ref, VNode } from 'preact';
import './text.css';

export interface TextProps extends Pick<HTMLAttributes<HTMLParagraphElement>, 'id' | 'role' | 'title' | 'dir' | 'aria-live'> {
  /** The body text, or its smaller size. */
  readonly small?: boolean;
  readonly bold?: boolean;
  /** Cut off with an ellipsis where it does not fit on one line. */
  readonly oneLine?: boolean;
  /** Not on screen, for screen readers only. */
  readonly unseen?: boolean;
  /** A class of the caller's, for where the text sits. */
  readonly place?: string;
  /** Where a caller that measures the paragraph finds it. */
  readonly ref?: Ref<HTMLParagraphElement>;
  readonly children?: ComponentChildren;
}

/** A paragraph in the theme's type. */
export function Text({ small = false, bold = false, oneLine = false, unseen = false, place, children, ...attributes }: TextProps): VNode {
  const classes = ['ui-text', small && 'ui-text--small', bold && 'ui-text--bold', oneLine && 'ui-text--one-line', unseen && 'ui-text--unseen', place];
  return (
    <p {...attributes} class={classes.filter(Boolean).join(' ')}>
      {children}
    </p>
  );
}
