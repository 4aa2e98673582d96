// The Latin subset covers every Spanish text; the other scripts would only grow the precache.
import '@fontsource/roboto/latin-300.css';
import '@fontsource/roboto/latin-400.css';
import '@fontsource/roboto/latin-500.css';
import '@fontsource/roboto/latin-700.css';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { crearDriverNavegador } from './helpers/store/driver_navegador';
import { initBrowserPlatform } from './platform/browser_platform';
import { LandingPage } from './landing_page';

type LockableOrientation = ScreenOrientation & { lock?: (orientation: 'portrait-primary') => Promise<void> };

/**
 * Portrait only. Most browsers grant the lock only to an installed app or in full screen; the
 * manifest asks for portrait-primary as well, so a refusal is not an error.
 */
async function lockPortrait(): Promise<void> {
  const orientation = (globalThis.screen?.orientation ?? null) as LockableOrientation | null;
  if (!orientation?.lock) return;
  const settled = orientation.lock('portrait-primary').catch(() => undefined);
  // A lock that never answers must not keep the app from starting.
  await Promise.race([settled, new Promise((resolve) => setTimeout(resolve, 500))]);
}

initBrowserPlatform(crearDriverNavegador());

void lockPortrait().then(() => {
  createRoot(document.getElementById('root')!).render(
    <StrictMode>
      <LandingPage />
    </StrictMode>,
  );
});
