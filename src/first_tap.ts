// The first screen's own script, inline in the page so that it answers from the first paint: a tap on play (or
// Space or K) gives an element of its own the stream and plays it inside the tap, which every browser lets start
// sound, and a second tap pauses it. It touches nothing on screen. The app takes the element and its request over.

import { declareMediaPlayback } from './platform/audio_session/audio_session.ts';
import { HLS_AUDIO_TYPE, namesPlaylist } from './platform/audio/connection/playlist_address.ts';
import { station } from './station.ts';
import { isPlayPauseKey } from './views/play_pause_key.ts';

/** What the first screen's script leaves the app. */
export interface FirstTap {
  /** The element a tap gave the stream, while it plays. */
  playing: HTMLAudioElement | null;
  /** The app answers taps from now on. */
  claimed: boolean;
}

declare global {
  interface Window {
    firstTap?: FirstTap;
  }
}

const firstTap: FirstTap = { playing: null, claimed: false };
// A playlist that the app plays through MediaSource is given no address: the tap readies the element, and the app opens the stream.
const byAddress = !(namesPlaylist(station.streamUrl) && globalThis.MediaSource?.isTypeSupported(HLS_AUDIO_TYPE));
window.firstTap = firstTap;

function toggle(event: Event): void {
  if (firstTap.claimed) return;
  event.preventDefault();
  const { playing } = firstTap;
  firstTap.playing = playing ? null : new Audio(byAddress ? station.streamUrl : undefined);
  if (playing) {
    playing.pause();
    playing.removeAttribute('src');
    playing.load();
    return;
  }
  declareMediaPlayback();
  firstTap.playing?.play().catch((error: unknown) => {
    // An element given no address yet drops this play when the app gives it one, and plays it again then.
    if (!byAddress && error instanceof DOMException && error.name === 'AbortError') return;
    console.error('The first tap could not start playback', error);
  });
}

document.addEventListener(
  'click',
  (event) => {
    if (event.target instanceof Element && event.target.closest('#root button[aria-label="Play"]')) toggle(event);
  },
  { capture: true },
);
document.addEventListener('keydown', (event) => isPlayPauseKey(event) && toggle(event));
