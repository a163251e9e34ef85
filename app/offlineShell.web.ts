/**
 * The web export's service worker (scripts/offlineShell.ts) keeps the app shell, so that a reload
 * without a network still opens the app and its kept gift codes. It is registered once the page
 * has loaded, so that its downloads come after everything the first screen needs.
 *
 * Metro's development server serves code that changes with every save: there the worker is not
 * registered, and one that an export registered on the same address is removed
 * with what it kept, so that development is never served an export's stale files.
 */
export function startOfflineShell(): void {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  const { serviceWorker } = navigator;
  if (__DEV__) {
    void serviceWorker
      .getRegistrations()
      .then((registrations) => Promise.all(registrations.map((registration) => registration.unregister())))
      .then(() => (typeof caches === 'undefined' ? [] : caches.keys()))
      .then((names) => Promise.all(names.filter((name) => name.startsWith('workbox-')).map((name) => caches.delete(name))))
      .catch(() => undefined);
    return;
  }
  const register = () => {
    // A browser that refuses it (a private window, storage turned off) runs the app as before.
    serviceWorker.register('/sw.js', { scope: '/' }).catch(() => undefined);
  };
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}
