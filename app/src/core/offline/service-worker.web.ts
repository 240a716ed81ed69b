/** The paths of this origin's files the page has loaded so far. */
function loadedPaths(): string[] {
  const paths = new Set<string>();
  for (const entry of performance.getEntriesByType('resource')) {
    const url = new URL(entry.name, location.href);
    if (url.origin === location.origin) paths.add(url.pathname);
  }
  return [...paths];
}

/**
 * Registers the export's service worker (app/web/service-worker.js, written to /service-worker.js
 * by scripts/export-web.mjs) once the page has loaded, so that keeping the app for offline use never
 * competes with the first visit. The worker keeps only the app's shell at install; the page then
 * tells it what else it loaded before the worker took over (the pictures of its first screen),
 * which the worker keeps from the HTTP cache. The development server has no such file.
 */
export function registerServiceWorker(): void {
  if (__DEV__ || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  const register = () => {
    navigator.serviceWorker
      .register('/service-worker.js')
      .then(() => navigator.serviceWorker.ready)
      .then((registration) => registration.active?.postMessage({ keep: loadedPaths() }))
      .catch(() => {
        // Without it the app still works; it only cannot open offline.
      });
  };
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}
