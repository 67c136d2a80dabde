import { createRoot } from 'react-dom/client';
import { RadioApp } from './radio_app.tsx';

createRoot(document.getElementById('root')!).render(<RadioApp />);
