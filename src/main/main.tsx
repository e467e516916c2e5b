import '@fontsource/poppins/400.css';
import '@fontsource/poppins/500.css';
import '@fontsource/poppins/600.css';
import { createRoot } from 'react-dom/client';
import { initBrowserPlatform } from './platform';

await initBrowserPlatform();

// Placeholder shell: the root view replaces this.
createRoot(document.getElementById('root')!).render(
  <div style={{ fontFamily: 'Poppins, sans-serif', padding: 32 }}>
    <h1>Brisvane POS</h1>
  </div>,
);
