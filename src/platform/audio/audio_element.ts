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
>;
