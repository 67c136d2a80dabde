import { createRoot, hydrateRoot } from 'react-dom/client';
import { RadioApp } from './radio_app.tsx';

const container = document.getElementById('root');
if (!container) throw new Error('The page has no #root element to mount the app in');
// The built page arrives with the first screen already drawn; the dev server's is empty.
if (container.hasChildNodes()) hydrateRoot(container, <RadioApp />);
else createRoot(container).render(<RadioApp />);
// The offline shell, registered once the page has loaded so it does not compete
// with it. A new version waits until every window of this one has closed; no
// prompt offers it sooner, so the page needs no more than the registration.
// The dev server has none: it is written by the build.
if (import.meta.env.MODE === 'production' && 'serviceWorker' in navigator) {
  window.addEventListener('load', () => {
    navigator.serviceWorker.register('./sw.js', { scope: './' }).catch((error: unknown) => {
      console.error('The offline shell could not be installed', error);
    });
  });
}
