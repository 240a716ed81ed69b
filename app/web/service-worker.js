// The web app's service worker. The export step (scripts/export-web.mjs) writes it to the export's
// root as /service-worker.js, with `BUILD` defined in front of it: { version, files, shell }, the
// export's own files it may keep (the page, its scripts, fonts, icons and pictures, all named by
// path) and, among them, the app shell kept at install.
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
      // Only the shell, and through the HTTP cache: what the page has just loaded is not downloaded
      // again. That stays current: hashed files never change under their name, and every other
      // file is sent `no-cache`, so the HTTP cache asks the server whether it changed.
      await cache.addAll(BUILD.shell);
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

// A page that loaded before this worker controlled it says what it loaded ({ keep: [paths] }):
// the export's files among them are kept now, from the HTTP cache, so that they open offline too.
self.addEventListener('message', (event) => {
  const paths = event.data && Array.isArray(event.data.keep) ? event.data.keep : [];
  const wanted = paths.filter((p) => typeof p === 'string' && BUILD.files.includes(p));
  if (wanted.length === 0) return;
  event.waitUntil(
    (async () => {
      const cache = await caches.open(CACHE);
      for (const file of wanted) {
        if (!(await cache.match(file))) await cache.add(file).catch(() => undefined);
      }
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

/**
 * The kept copy, else the network; a file of the export fetched whole is kept from then on (the
 * pictures and icons the install leaves out, or a shell file of a cleared cache).
 */
async function fromCache(key, request) {
  const cache = await caches.open(CACHE);
  const kept = await cache.match(key);
  if (kept) return kept;
  const response = await fetch(request);
  if (response.ok && response.status === 200 && !request.headers.has('range')) {
    await cache.put(key, response.clone()).catch(() => undefined);
  }
  return response;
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
