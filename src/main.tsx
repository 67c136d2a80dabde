import { createRoot, hydrateRoot } from 'react-dom/client';
import { keepAppUpdated } from './platform/app_updates/app_updates.ts';
import { claimEarlyListen } from './platform/audio/connection/early_listen.ts';
import { RadioApp } from './radio_app.tsx';

const container = document.getElementById('root');
if (!container) throw new Error('The page has no #root element to mount the app in');
// The offline shell. A new version waits while the listener listens.
const updates = keepAppUpdated();
// From here on the app answers taps, and takes over the listen a tap on the first screen began.
const earlyListen = claimEarlyListen();
const app = <RadioApp earlyListen={earlyListen} onListeningChange={(listening) => updates.setListening(listening)} />;
// The built page arrives with the first screen already drawn; the dev server's is empty.
if (container.hasChildNodes()) hydrateRoot(container, app);
else createRoot(container).render(app);
