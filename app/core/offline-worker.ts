/**
 * The service worker of the built app (written by the build: it precaches the app shell and the
 * page chunks, and lets every API request through to the network). Registered after the first
 * screen has loaded, so installing it never competes with the start.
 */
const OFFLINE_WORKER_URL = '/sw.js';

export function registerOfflineWorker(): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  const register = () => {
    navigator.serviceWorker.register(OFFLINE_WORKER_URL, { scope: '/' }).catch((error: unknown) => console.warn('offline worker not registered', error));
  };
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}
