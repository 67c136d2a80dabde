import type { VNode } from 'preact';
import './focus_ring.css';
import './skip_link.css';

/**
 * The page's first stop for the keyboard, shown only while focused: it moves
 * the focus straight on to the element `target` names, past what lies
 * between. Without the page's script, it still scrolls there.
 */
export function SkipLink({ target, label }: { target: string; label: string }): VNode {
  const skip = (event: MouseEvent) => {
    const to = document.getElementById(target);
    if (!to) throw new Error(`Nothing on the page is #${target}, where "${label}" leads`);
    // Focused here, not by the address: the page's address stays as it was.
    event.preventDefault();
    to.focus();
  };
  return (
    <a class="ui-skip-link ui-focus-ring" href={`#${target}`} onClick={skip}>
      {label}
    </a>
  );
}
