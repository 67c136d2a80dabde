import { createRoot } from 'react-dom/client';
import { RadioApp } from './radio_app.tsx';

const container = document.getElementById('root');
if (!container) throw new Error('The page has no #root element to mount the app in');
createRoot(container).render(<RadioApp />);
