/**
 * Registers the export's service worker (app/web/service-worker.js, written to /service-worker.js
 * by scripts/export-web.mjs) once the page has loaded, so that keeping the app for offline use never
 * competes with the first visit. The development server has no such file.
 */
export function registerServiceWorker(): void {
  if (__DEV__ || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  const register = () => {
    navigator.serviceWorker.register('/service-worker.js').catch(() => {
      // Without it the app still works; it only cannot open offline.
    });
  };
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}
