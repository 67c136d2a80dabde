import type { VNode } from 'preact';
import { Button } from '../platform/ui/buttons.tsx';
import { Text } from '../platform/ui/text.tsx';
import { useStation } from '../station_scope.tsx';
import './closed_view.css';

/** What stays on screen when the browser keeps the window open after close. */
export function ClosedView({ onReopen }: { onReopen: () => void }): VNode {
  return (
    <main class="closed-view">
      <h1 class="closed-view__title">{useStation().name} is closed</h1>
      <Text>The radio has stopped. You can close this tab now.</Text>
      <Button variant="contained" label="Back to the radio" onClick={onReopen} autoFocus />
    </main>
  );
}
