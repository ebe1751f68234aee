import type { InstallOfflineShell } from './offline_shell.types';

/**
 * The web preview: a service worker (public/sw.js) that answers the app's own addresses with a
 * small offline page when the network is down. Registered once the page has loaded, so that it
 * takes nothing from the start-up.
 */
export const installOfflineShell = (() => {
  if (!('serviceWorker' in navigator)) return;
  const register = () =>
    navigator.serviceWorker.register('/sw.js').catch((error: unknown) => {
      console.log(
        `The offline page could not be set up: ${error instanceof Error ? error.message : String(error)}`,
      );
    });
  if (document.readyState === 'complete') void register();
  else window.addEventListener('load', () => void register(), { once: true });
}) satisfies InstallOfflineShell;
