import { hydrate, render } from 'preact';
import 'virtual:app-properties.css';
import './platform/ui/baseline.css';
import { keepAppUpdated } from './platform/app_updates/app_updates.ts';
import { claimEarlyListen } from './platform/audio/connection/early_listen.ts';
import { StreamEngine } from './platform/audio/connection/stream_engine.ts';
import { namesPlaylist } from './platform/audio/connection/playlist_address.ts';
import { loadHls } from './platform/audio/hls/hls_library.ts';
import { openKeptValues } from './platform/storage/kept_value.ts';
import { RadioApp } from './radio_app.tsx';
import { station } from './station.ts';

const container = document.getElementById('root');
if (!container) throw new Error('The page has no #root element to mount the app in');
// The offline shell. A new version waits while the listener listens.
const updates = keepAppUpdated();

// The first screen's script stops answering taps: the element it plays the stream on, if any, is the app's now.
function claimFirstTap(): HTMLAudioElement | null {
  const { firstTap } = window;
  if (!firstTap) throw new Error('The page has no first-tap script, which answers taps until the app starts');
  firstTap.claimed = true;
  return firstTap.playing;
}

function start(root: HTMLElement): void {
  // From here on the app answers taps, and takes over the listen a tap on the first screen began.
  const earlyListen = claimEarlyListen(claimFirstTap(), station.streamUrl, () => new StreamEngine());
  const app = <RadioApp earlyListen={earlyListen} onListeningChange={(listening) => updates.setListening(listening)} />;
  // The built page arrives with the first screen already drawn; the dev server's is empty.
  if (root.hasChildNodes()) hydrate(app, root);
  else render(app, root);
}

// Resolves in a later task, once the browser has had the main thread for input and drawing.
function nextTask(): Promise<void> {
  if (typeof scheduler !== 'undefined' && 'yield' in scheduler) return scheduler.yield();
  return new Promise((resolve) => setTimeout(resolve, 0));
}

// Resolves once the drawn first screen has painted (at once on a hidden page, which paints nothing).
function afterFirstPaint(): Promise<void> {
  if (document.hidden) return Promise.resolve();
  return new Promise((resolve) => requestAnimationFrame(() => resolve()));
}

// The drawn first screen paints before the app takes it over: the page shows as soon as it arrives,
// even when the scripts come from the offline shell at once. Then the app starts in stages, each a
// task of its own, so that loading holds the main thread in no long stretch. Until it has taken the
// screen over, the first screen's inline script answers taps.
async function boot(root: HTMLElement): Promise<void> {
  await afterFirstPaint();
  await nextTask();
  openKeptValues();
  await nextTask();
  start(root);
  // HLS playback is fetched once the app is up, so that a tap on an HLS station need not wait for it; for
  // an address that names no playlist, only once its answer turns out to be one.
  if (!namesPlaylist(station.streamUrl)) return;
  await nextTask();
  loadHls().catch((error: unknown) => console.warn('HLS playback could not be fetched ahead; a tap asks for it again', error));
}

void boot(container);
