import { createRoot, hydrateRoot } from 'react-dom/client';
import { registerSW } from 'virtual:pwa-register';
import { RadioApp } from './radio_app.tsx';

const container = document.getElementById('root');
if (!container) throw new Error('The page has no #root element to mount the app in');
// The built page arrives with the first screen already drawn; the dev server's is empty.
if (container.hasChildNodes()) hydrateRoot(container, <RadioApp />);
else createRoot(container).render(<RadioApp />);
// The offline shell. A new version waits until every window of this one has closed.
registerSW();
