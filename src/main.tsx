import { hydrate, render } from 'preact';
import 'virtual:app-properties.css';
import './platform/ui/baseline.css';
import { keepAppUpdated } from './platform/app_updates/app_updates.ts';
import { claimEarlyListen } from './platform/audio/connection/early_listen.ts';
import { RadioApp } from './radio_app.tsx';

const container = document.getElementById('root');
if (!container) throw new Error('The page has no #root element to mount the app in');
// The offline shell. A new version waits while the listener listens.
const updates = keepAppUpdated();

function start(root: HTMLElement): void {
  // From here on the app answers taps, and takes over the listen a tap on the first screen began.
  const earlyListen = claimEarlyListen();
  const app = <RadioApp earlyListen={earlyListen} onListeningChange={(listening) => updates.setListening(listening)} />;
  // The built page arrives with the first screen already drawn; the dev server's is empty.
  if (root.hasChildNodes()) hydrate(app, root);
  else render(app, root);
}

// The drawn first screen paints before the app takes it over, in a task of its own: the page shows
// as soon as it arrives, even when the scripts come from the offline shell at once, and loading
// is not one long task. Until then the first screen's own script answers taps.
if (document.hidden) setTimeout(() => start(container), 0);
else requestAnimationFrame(() => setTimeout(() => start(container), 0));
