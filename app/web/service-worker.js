// The web app's service worker. The export step (scripts/export-web.mjs) writes it to the export's
// root as /service-worker.js, with `BUILD` defined in front of it: { version, files }, the export's
// own files to keep (the page, its scripts, fonts, icons and pictures, all named by path).
//
// It keeps the app itself, never what the app reads: answers under /api, the server's own pages
// (the mail links' pages carry one-time tokens) and anything not in the export go to the network.
/* global BUILD */

const CACHE_PREFIX = 'tovu-app-';
const CACHE = CACHE_PREFIX + BUILD.version;
const PAGE = '/index.html';
/** Paths the server answers itself; every other page path is the app's, drawn from its one page. */
const SERVER_PATHS = ['/api', '/privacy', '/reset-password', '/verify-email', '/metrics'];

self.addEventListener('install', (event) => {
  event.waitUntil(
    (async () => {
      const cache = await caches.open(CACHE);
      // Past the HTTP cache, so that a new export is kept as the server has it now.
      await cache.addAll(BUILD.files.map((file) => new Request(file, { cache: 'reload' })));
      // A page already open keeps running the scripts it has; the next visit opens the new export.
      await self.skipWaiting();
    })(),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      for (const key of await caches.keys()) {
        if (key.startsWith(CACHE_PREFIX) && key !== CACHE) await caches.delete(key);
      }
      await self.clients.claim();
    })(),
  );
});

function isServerPath(pathname) {
  return SERVER_PATHS.some((p) => pathname === p || pathname.startsWith(p + '/'));
}

self.addEventListener('fetch', (event) => {
  const { request } = event;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin || isServerPath(url.pathname)) return;
  if (request.mode === 'navigate') {
    event.respondWith(fromCache(PAGE, request));
  } else if (BUILD.files.includes(url.pathname)) {
    event.respondWith(fromCache(url.pathname, request));
  }
});

/** The kept copy, else the network (a file the install could not keep, or a cleared cache). */
async function fromCache(key, request) {
  const cache = await caches.open(CACHE);
  const kept = await cache.match(key);
  return kept ?? fetch(request);
}

// Pushes from the server arrive as JSON { title, body, route, tag }. Each one is shown, with the app
// in the foreground too, and a click on it opens the app at its route.
const PUSH_ROUTES = ['/home', '/spin'];

function pushMessage(event) {
  try {
    const message = event.data ? event.data.json() : {};
    return typeof message === 'object' && message !== null ? message : {};
  } catch {
    return {};
  }
}

self.addEventListener('push', (event) => {
  const message = pushMessage(event);
  const options = {
    body: typeof message.body === 'string' ? message.body : '',
    icon: '/icons/icon-192.png',
    data: { route: PUSH_ROUTES.includes(message.route) ? message.route : '/home' },
  };
  // A later reminder of the same kind replaces one still on screen.
  if (typeof message.tag === 'string' && message.tag !== '') options.tag = message.tag;
  const title = typeof message.title === 'string' && message.title !== '' ? message.title : 'Tovu';
  event.waitUntil(self.registration.showNotification(title, options));
});

/** Closes the notification and shows its route: in an open window of the app, else in a new one. */
async function openNotification(notification) {
  notification.close();
  const route =
    notification.data && PUSH_ROUTES.includes(notification.data.route) ? notification.data.route : '/home';
  const url = new URL(route, self.location.origin).href;
  const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
  const open = windows.find((client) => new URL(client.url).origin === self.location.origin);
  if (open === undefined) {
    await self.clients.openWindow(url);
    return;
  }
  await open.focus().catch(() => undefined);
  // Only a page this worker controls can be moved; any other gets a window of its own.
  await open.navigate(url).catch(() => self.clients.openWindow(url));
}

self.addEventListener('notificationclick', (event) => {
  event.waitUntil(openNotification(event.notification));
});
