import type { VNode } from 'preact';
import { useState } from 'preact/hooks';
import { Button, IconButton } from '../platform/ui/buttons.tsx';
import { Dialog } from '../platform/ui/dialog.tsx';
import { Icon } from '../platform/ui/icons.tsx';
import { Text } from '../platform/ui/text.tsx';
import { useRecentlyPlayed } from '../radio/radio_scopes.ts';
import { dateTimeOf, timeOnAir, type PlayedTitle } from '../radio/recently_played.ts';
import './recently_played_button.css';

/** The title bar's "Recently played": the titles heard here, newest first, each with when it came on air. */
export function RecentlyPlayedButton(): VNode {
  const [open, setOpen] = useState(false);
  return (
    <>
      <IconButton aria-label="Recently played" aria-haspopup="dialog" onClick={() => setOpen(true)}>
        <Icon name="history" />
      </IconButton>
      {open && <RecentlyPlayedList onClose={() => setOpen(false)} />}
    </>
  );
}

/** The question Clear asks before it empties the list, since nothing brings the titles back. */
export function clearQuestion(count: number): string {
  const what = count === 1 ? 'the one title' : `all ${count} titles`;
  return `Clear ${what} listed here? This can't be undone.`;
}

/**
 * Where Clear stands: not pressed, asking first, answered "Cancel" (the focus
 * goes back to Clear) or done (the focus goes on to Close, Clear being gone).
 */
type Clearing = 'idle' | 'asking' | 'kept' | 'cleared';

function RecentlyPlayedList({ onClose }: { onClose: () => void }): VNode {
  const { recent, entries } = useRecentlyPlayed();
  const [clearing, setClearing] = useState<Clearing>('idle');
  const asking = clearing === 'asking' && entries.length > 0;
  const clear = () => {
    recent.clear();
    setClearing('cleared');
  };
  const actions = (
    <>
      {asking && <Button variant="text" label="Cancel" autoFocus onClick={() => setClearing('kept')} />}
      {asking && <Button variant="text" label="Clear all" onClick={clear} />}
      {!asking && entries.length > 0 && <Button variant="text" label="Clear" autoFocus={clearing === 'kept'} onClick={() => setClearing('asking')} />}
      {!asking && <Button variant="text" label="Close" autoFocus={clearing === 'cleared'} onClick={onClose} />}
    </>
  );
  return (
    <Dialog title="Recently played" onClose={onClose} actions={actions}>
      {asking ? <Text>{clearQuestion(entries.length)}</Text> : <Titles entries={entries} />}
    </Dialog>
  );
}

function Titles({ entries }: { entries: readonly PlayedTitle[] }): VNode {
  if (entries.length === 0) return <Text>Nothing yet. The titles you hear here are listed, newest first.</Text>;
  return (
    <ol class="recently-played">
      {entries.map((entry) => (
        <Entry key={`${entry.at} ${entry.title}`} entry={entry} />
      ))}
    </ol>
  );
}

// The title is isolated: a right-to-left one neither turns around nor moves its time.
function Entry({ entry: { title, at } }: { entry: PlayedTitle }): VNode {
  const dateTime = dateTimeOf(at);
  return (
    <li class="recently-played__entry">
      <span class="recently-played__title">
        <bdi>{title}</bdi>
      </span>{' '}
      {dateTime !== null && <time dateTime={dateTime}>{timeOnAir(at)}</time>}
    </li>
  );
}
