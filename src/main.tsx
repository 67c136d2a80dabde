import { hydrate, render } from 'preact';
import 'virtual:app-properties.css';
import './platform/ui/baseline.css';
import { keepAppUpdated } from './platform/app_updates/app_updates.ts';
import { RadioApp } from './radio_app.tsx';

const container = document.getElementById('root');
if (!container) throw new Error('The page has no #root element to mount the app in');
// The offline shell. A new version waits while the listener listens.
const updates = keepAppUpdated();
const app = <RadioApp onListeningChange={(listening) => updates.setListening(listening)} />;
// The built page arrives with the first screen already drawn; the dev server's is empty.
if (container.hasChildNodes()) hydrate(app, container);
else render(app, container);
