import type { VNode } from 'preact';
import { useId, useState } from 'preact/hooks';
import { Button, IconButton } from '../platform/ui/buttons.tsx';
import { Dialog } from '../platform/ui/dialog.tsx';
import { Icon } from '../platform/ui/icons.tsx';
import { Text } from '../platform/ui/text.tsx';
import type { SizedImage } from '../radio/cover_art.ts';
import { useRecentlyPlayed } from '../radio/radio_scopes.ts';
import { dateTimeOf, timeOnAir, type PlayedTitle } from '../radio/recently_played.ts';
import { copySong, pageSharing, shareSong, type SharingNote, type SharingPlatform } from '../radio/song_sharing.ts';
import { CoverPicture } from './on_air_cover.tsx';
import './recently_played_button.css';

interface ListProps {
  /** The station's logo in its sizes, where a title has no cover. */
  readonly logo: readonly SizedImage[];
  /** How titles are passed on; the page's own clipboard and share sheet unless given. */
  readonly sharing?: SharingPlatform;
}

/**
 * The title bar's "Recently played": the titles heard here and those the
 * station says it played, newest first, each with its cover, when it came
 * on air, and a copy and a share where the browser can.
 */
export function RecentlyPlayedButton({ logo, sharing }: ListProps): VNode {
  const [open, setOpen] = useState(false);
  return (
    <>
      <IconButton aria-label="Recently played" aria-haspopup="dialog" onClick={() => setOpen(true)}>
        <Icon name="history" />
      </IconButton>
      {open && <RecentlyPlayedList logo={logo} sharing={sharing ?? pageSharing()} onClose={() => setOpen(false)} />}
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

function RecentlyPlayedList({ logo, sharing, onClose }: Required<ListProps> & { onClose: () => void }): VNode {
  const { recent, entries } = useRecentlyPlayed();
  const [clearing, setClearing] = useState<Clearing>('idle');
  const [note, setNote] = useState<SharingNote | null>(null);
  const asking = clearing === 'asking' && entries.length > 0;
  const clear = () => {
    recent.clear();
    setClearing('cleared');
  };
  const actions = (
    <>
      {/* There from the start, so a screen reader hears what a copy or share came to. */}
      <Text role="status" small place={`recently-played__note${note?.failed ? ' recently-played__note--failed' : ''}`}>
        {note?.text ?? ''}
      </Text>
      {asking && <Button variant="text" label="Cancel" autoFocus onClick={() => setClearing('kept')} />}
      {asking && <Button variant="text" label="Clear all" onClick={clear} />}
      {!asking && entries.length > 0 && <Button variant="text" label="Clear" autoFocus={clearing === 'kept'} onClick={() => setClearing('asking')} />}
      {!asking && <Button variant="text" label="Close" autoFocus={clearing === 'cleared'} onClick={onClose} />}
    </>
  );
  return (
    <Dialog title="Recently played" onClose={onClose} actions={actions}>
      {asking ? <Text>{clearQuestion(entries.length)}</Text> : <Titles entries={entries} logo={logo} sharing={sharing} onNote={setNote} />}
    </Dialog>
  );
}

interface TitlesProps extends Required<ListProps> {
  readonly entries: readonly PlayedTitle[];
  readonly onNote: (note: SharingNote) => void;
}

function Titles({ entries, ...entryProps }: TitlesProps): VNode {
  if (entries.length === 0) return <Text>Nothing yet. The titles you hear here are listed, newest first.</Text>;
  return (
    <ol class="recently-played">
      {entries.map((entry) => (
        <Entry key={`${entry.at} ${entry.title}`} entry={entry} {...entryProps} />
      ))}
    </ol>
  );
}

// The title and artist are isolated: a right-to-left one neither turns around nor moves what follows it.
function Entry({ entry, logo, sharing, onNote }: Omit<TitlesProps, 'entries'> & { entry: PlayedTitle }): VNode {
  const { title, artist, covers, at, source } = entry;
  const textId = useId();
  const dateTime = dateTimeOf(at);
  const { clipboard, share } = sharing;
  return (
    <li class="recently-played__entry">
      <CoverPicture covers={covers} logo={logo} sizes="40px" place="recently-played__cover" />
      <div id={textId} class="recently-played__text">
        <span class="recently-played__title">
          <bdi>{title}</bdi>
        </span>{' '}
        {artist !== null && (
          <>
            <span class="recently-played__artist">
              <bdi>{artist}</bdi>
            </span>{' '}
          </>
        )}
        <span class="recently-played__when">
          {dateTime !== null && <time dateTime={dateTime}>{timeOnAir(at)}</time>}
          {source === 'station' && <span class="recently-played__source"> · From the station's list</span>}
        </span>
      </div>
      <div class="recently-played__actions">
        {clipboard && (
          <IconButton aria-label="Copy" aria-describedby={textId} onClick={() => void copySong(entry, clipboard).then(onNote)}>
            <Icon name="content-copy" />
          </IconButton>
        )}
        {share && (
          <IconButton aria-label="Share" aria-describedby={textId} onClick={() => void shareSong(entry, share).then((note) => note && onNote(note))}>
            <Icon name="share" />
          </IconButton>
        )}
      </div>
    </li>
  );
}
