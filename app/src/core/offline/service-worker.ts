/** Phones keep the app installed; only the web app has a service worker. */
export function registerServiceWorker(): void {}
