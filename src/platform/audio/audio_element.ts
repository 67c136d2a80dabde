/** The part of HTMLAudioElement the audio platform drives. */
export type AudioElement = Pick<
  HTMLAudioElement,
  | 'src'
  | 'preload'
  | 'play'
  | 'pause'
  | 'load'
  | 'paused'
  | 'ended'
  | 'currentTime'
  | 'duration'
  | 'error'
  | 'readyState'
  | 'disableRemotePlayback'
  | 'removeAttribute'
  | 'append'
  | 'buffered'
  | 'addEventListener'
  | 'removeEventListener'
> & {
  /** Where a browser that plays HLS itself hands the page the stream's titles. */
  readonly textTracks: CueTracks;
};

/** A cue of a metadata track: where a browser's own HLS (Safari's) puts an ID3 frame, as `{ key, data }`. */
export interface MetadataCue {
  readonly startTime: number;
  readonly value?: unknown;
}

export interface CueTrack extends EventTarget {
  readonly kind: string;
  mode: TextTrackMode;
  readonly activeCues: ArrayLike<MetadataCue> | null;
}

/** The element's text tracks, as far as titles need them. */
export interface CueTracks extends EventTarget {
  readonly length: number;
  readonly [index: number]: CueTrack | undefined;
}
