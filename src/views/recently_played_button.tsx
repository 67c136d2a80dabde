import type { VNode } from 'preact';
import { useRef, useState } from 'preact/hooks';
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

function RecentlyPlayedList({ onClose }: { onClose: () => void }): VNode {
  const { recent, entries } = useRecentlyPlayed();
  const close = useRef<HTMLButtonElement>(null);
  // Clear goes with the list: the focus moves on to Close.
  const clear = () => {
    recent.clear();
    close.current?.focus();
  };
  const actions = (
    <>
      {entries.length > 0 && (
        <Button variant="text" label="Clear" onClick={clear} />
      )}
      <Button variant="text" label="Close" buttonRef={close} onClick={onClose} />
    </>
  );
  return (
    <Dialog title="Recently played" onClose={onClose} actions={actions}>
      {entries.length === 0 ? (
        <Text>Nothing yet. The titles you hear here are listed, newest first.</Text>
      ) : (
        <ol class="recently-played">
          {entries.map((entry) => (
            <Entry key={`${entry.at} ${entry.title}`} entry={entry} />
          ))}
        </ol>
      )}
    </Dialog>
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
