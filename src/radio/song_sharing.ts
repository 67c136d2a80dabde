import { onAirLine, type OnAir } from '../platform/audio/now_playing/on_air.ts';

/** What the browser offers for passing a song on; either may be missing (an insecure page has no clipboard, most desktops no share). */
export interface SharingPlatform {
  readonly clipboard: Pick<Clipboard, 'writeText'> | null;
  readonly share: ((data: ShareData) => Promise<void>) | null;
}

/** What the listener is told once a copy or share is over. */
export interface SharingNote {
  readonly failed: boolean;
  readonly text: string;
}

/** This page's clipboard and share sheet, where it has them. */
export function pageSharing(): SharingPlatform {
  if (typeof navigator === 'undefined') return { clipboard: null, share: null };
  return {
    clipboard: navigator.clipboard ?? null,
    share: typeof navigator.share === 'function' ? (data) => navigator.share(data) : null,
  };
}

/** Puts the song's line ("Artist - Title") on the clipboard, and says whether it went. */
export async function copySong(song: OnAir, clipboard: Pick<Clipboard, 'writeText'>): Promise<SharingNote> {
  const line = onAirLine(song);
  try {
    await clipboard.writeText(line);
    return { failed: false, text: `Copied: ${line}` };
  } catch (error) {
    return failure('copy', error);
  }
}

/** Offers the song's line to the system's share sheet; null once the listener closed it unshared, which needs no word. */
export async function shareSong(song: OnAir, share: (data: ShareData) => Promise<void>): Promise<SharingNote | null> {
  const line = onAirLine(song);
  try {
    await share({ title: line, text: line });
    return { failed: false, text: `Shared: ${line}` };
  } catch (error) {
    if (error instanceof DOMException && error.name === 'AbortError') return null;
    return failure('share', error);
  }
}

function failure(what: 'copy' | 'share', error: unknown): SharingNote {
  console.warn(`The title could not be passed on (${what})`, error);
  // A DOMException is an Error in browsers, though not in every stand-in for one.
  const message = typeof error === 'object' && error !== null && 'message' in error ? String(error.message) : '';
  const reason = message ? `: ${message}` : '';
  return { failed: true, text: `Couldn't ${what} the title${reason}` };
}
