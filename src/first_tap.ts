// The first screen's own script, run ahead of the app: a tap on play (or Space or K) starts the listen at
// once, before the app has loaded, and the app adopts it when it starts. It touches nothing on screen.

import { declareMediaPlayback } from './platform/audio_session/audio_session.ts';
import { toggleEarlyListen } from './platform/audio/connection/early_listen.ts';
import { StreamEngine } from './platform/audio/connection/stream_engine.ts';
import { streamUrl } from './station_settings.ts';
import { isPlayPauseKey } from './views/play_pause_key.ts';

const toggle = (event: Event) => {
  const startEngine = () => (declareMediaPlayback(), new StreamEngine());
  if (toggleEarlyListen(streamUrl, startEngine)) event.preventDefault();
};

document.addEventListener(
  'click',
  (event) => {
    if (event.target instanceof Element && event.target.closest('#root button[aria-label="Play"]')) toggle(event);
  },
  { capture: true },
);
document.addEventListener('keydown', (event) => isPlayPauseKey(event) && toggle(event));
