/**
 * The browser build as an installable app that works offline: its service worker, made by the
 * build (see vite.config.ts).
 *
 * The worker is registered only in a built app in a browser: the phone shell serves its files from
 * the device already, and the dev server's files change with every save.
 */
import { runsOnPhone } from './native';

/**
 * Starts the worker's registration without holding up start-up; it installs in the background.
 * A failure (private window, storage refused) leaves the app working online as before.
 */
export function registerServiceWorker(): void {
  if (!import.meta.env.PROD || runsOnPhone()) return;
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator) || !window.isSecureContext) return;
  void import('workbox-window')
    .then(({ Workbox }) =>
      new Workbox(`${import.meta.env.BASE_URL}sw.js`, { scope: import.meta.env.BASE_URL }).register(),
    )
    .catch((error: unknown) =>
      console.log(
        'The offline worker could not be registered:',
        error instanceof Error ? error.message : String(error),
      ),
    );
}
