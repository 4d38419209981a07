import './theme/ionic_setup';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { BrevantaApp } from './app';
import { connectBackend } from './backend';

// In a production build the app's files are kept on the device, so it opens offline.
if (import.meta.env.PROD && 'serviceWorker' in window.navigator) {
  window.navigator.serviceWorker.register('/sw.js').catch((error: unknown) => {
    console.debug(`Service worker registration failed: ${String(error)}`);
  });
}

const firebaseReady = await connectBackend();

createRoot(document.getElementById('root') as HTMLElement).render(
  <StrictMode>
    <BrevantaApp firebaseReady={firebaseReady} />
  </StrictMode>,
);
