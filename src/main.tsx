import './theme/ionic_setup';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { BrevantaApp } from './app';
import { connectBackend } from './backend';
import { startLanguage } from './i18n';

/** How long after the page has loaded the service worker starts keeping every file. */
const KEEP_FILES_AFTER_MS = 3000;

// In a production build the app's files are kept on the device, so it opens offline. That fetches
// every screen's code once, so it waits until the first screen has had the connection to itself.
if (import.meta.env.PROD && 'serviceWorker' in window.navigator) {
  const register = () =>
    window.navigator.serviceWorker.register('/sw.js').catch((error: unknown) => {
      console.debug(`Service worker registration failed: ${String(error)}`);
    });
  const later = () => setTimeout(() => void register(), KEEP_FILES_AFTER_MS);
  if (document.readyState === 'complete') later();
  else window.addEventListener('load', later, { once: true });
}

// Not a top-level await: the hosted adapters are chunks that import this module's own code, and
// a module still evaluating its top-level await would keep them (and so itself) waiting forever.
// The language is settled before the first screen, so nothing is drawn in English and then redrawn.
void connectBackend().then(async (firebaseReady) => {
  await startLanguage();
  createRoot(document.getElementById('root') as HTMLElement).render(
    <StrictMode>
      <BrevantaApp firebaseReady={firebaseReady} />
    </StrictMode>,
  );
});
