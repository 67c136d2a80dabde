/** What an ID3 tag names: its title (TIT2) and artist (TPE1), each null where the tag has none. */
export interface Id3Title {
  readonly title: string | null;
  readonly artist: string | null;
}

const HEADER_BYTES = 10;

// Sizes in ID3v2.4 (and the tag's own in every version) are "syncsafe": 7 bits a byte.
function syncsafe(bytes: Uint8Array, at: number): number {
  return (((bytes[at] ?? 0) & 0x7f) << 21) | (((bytes[at + 1] ?? 0) & 0x7f) << 14) | (((bytes[at + 2] ?? 0) & 0x7f) << 7) | ((bytes[at + 3] ?? 0) & 0x7f);
}

function plain(bytes: Uint8Array, at: number): number {
  return (((bytes[at] ?? 0) << 24) | ((bytes[at + 1] ?? 0) << 16) | ((bytes[at + 2] ?? 0) << 8) | (bytes[at + 3] ?? 0)) >>> 0;
}

const ENCODINGS = ['latin1', 'utf-16', 'utf-16be', 'utf-8'] as const;

/** A text frame's body: its encoding byte, then the text, ended by a NUL or the frame. */
function text(body: Uint8Array): string | null {
  const encoding = ENCODINGS[body[0] ?? 3];
  if (encoding === undefined) return null;
  const words = new TextDecoder(encoding).decode(body.subarray(1)).split('\0', 1)[0]?.trim() ?? '';
  return words === '' ? null : words;
}

/** The title and artist in one ID3v2.3/2.4 tag, as packaged audio carries them; null where `bytes` is no such tag. */
export function readId3Title(bytes: Uint8Array): Id3Title | null {
  if (bytes.length < HEADER_BYTES || bytes[0] !== 0x49 || bytes[1] !== 0x44 || bytes[2] !== 0x33) return null;
  const version = bytes[3] ?? 0;
  if (version < 3 || version > 4) return null;
  const end = Math.min(bytes.length, HEADER_BYTES + syncsafe(bytes, 6));
  // An extended header, where the flags say there is one, comes before the frames.
  let at = HEADER_BYTES + ((bytes[5] ?? 0) & 0x40 ? (version === 4 ? syncsafe(bytes, 10) : plain(bytes, 10) + 4) : 0);
  const found: { TIT2: string | null; TPE1: string | null } = { TIT2: null, TPE1: null };
  while (at + HEADER_BYTES <= end && bytes[at] !== 0) {
    const id = String.fromCharCode(...bytes.subarray(at, at + 4));
    const size = version === 4 ? syncsafe(bytes, at + 4) : plain(bytes, at + 4);
    const body = bytes.subarray(at + HEADER_BYTES, Math.min(end, at + HEADER_BYTES + size));
    if (id === 'TIT2' || id === 'TPE1') found[id] = text(body);
    at += HEADER_BYTES + size;
  }
  return found.TIT2 === null && found.TPE1 === null ? null : { title: found.TIT2, artist: found.TPE1 };
}

/** The line a tag announces, as the player shows a station's title: "Artist - Title" where it names both. */
export function announcedLine({ title, artist }: Id3Title): string | null {
  return title !== null && artist !== null ? `${artist} - ${title}` : (title ?? artist);
}
