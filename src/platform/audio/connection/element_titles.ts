import type { CueTrack, CueTracks, MetadataCue } from '../audio_element.ts';

/** The text of an ID3 text frame a cue carries, if it is the title's (TIT2) or the artist's (TPE1). */
function frameText(cue: MetadataCue, key: 'TIT2' | 'TPE1'): string | null {
  const { value } = cue;
  if (typeof value !== 'object' || value === null || !('key' in value) || !('data' in value)) return null;
  return value.key === key && typeof value.data === 'string' && value.data.trim() !== '' ? value.data.trim() : null;
}

/** The line the active cues announce, as a station's title shows: "Artist - Title" where they name both. */
function activeLine(cues: ArrayLike<MetadataCue>): string | null {
  const all = Array.from(cues);
  const pick = (key: 'TIT2' | 'TPE1') => all.map((cue) => frameText(cue, key)).find((text) => text !== null) ?? null;
  const [title, artist] = [pick('TIT2'), pick('TPE1')];
  return title !== null && artist !== null ? `${artist} - ${title}` : (title ?? artist);
}

/**
 * Tells `onTitle` of each title the segments carry where the browser plays
 * HLS itself: it hands the page their ID3 frames as cues of a metadata
 * track, each active once playback reaches it. Until `signal` aborts.
 */
export function followElementTitles(tracks: CueTracks, signal: AbortSignal, onTitle: (title: string) => void): void {
  const followed = new WeakSet<CueTrack>();
  const follow = () => {
    for (let index = 0; index < tracks.length; index += 1) {
      const track = tracks[index];
      if (!track || track.kind !== 'metadata' || followed.has(track)) continue;
      followed.add(track);
      // A disabled track has no active cues; a hidden one has them, and shows nothing.
      track.mode = 'hidden';
      track.addEventListener('cuechange', () => {
        const line = track.activeCues && activeLine(track.activeCues);
        if (line) onTitle(line);
      }, { signal });
    }
  };
  tracks.addEventListener('addtrack', follow, { signal });
  follow();
}
