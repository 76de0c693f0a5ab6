/// <reference lib="webworker" />
// Verindo's service worker (built by vite-plugin-pwa with Workbox): keeps the app's own files for
// offline starts, keeps pictures in a small cache, and shows push messages. Nothing from the back end
// (API, accounts, documents and live queries, files, store, post media, development pages) is ever
// cached here, nor a partial answer to a Range request or any answer other than 200.
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { StaleWhileRevalidate } from 'workbox-strategies';
import { ExpirationPlugin } from 'workbox-expiration';
import { CacheableResponsePlugin } from 'workbox-cacheable-response';
import { cacheNames } from 'workbox-core';
import type { PrecacheEntry } from 'workbox-precaching';

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: (string | PrecacheEntry)[] };

/** Paths served by the back end: the worker leaves these to the network, always. */
const BACK_END =
  /^\/(?:verindo|auth|cloud|store|media|dev|docs)(?:\/|$)|^\/(?:app-config\.json|healthz|readyz|robots\.txt)$/;

/** The runtime cache of the app's other pictures. */
const PICTURES = 'verindo-pictures';

/** Caches this worker keeps: Workbox's own (the precache above all) and the pictures. */
function isOwnCache(name: string): boolean {
  return name === PICTURES || name.startsWith(`${cacheNames.prefix}-`);
}

function isOwnStaticFile(url: URL, request: Request): boolean {
  return (
    url.origin === self.location.origin &&
    !BACK_END.test(url.pathname) &&
    request.method === 'GET' &&
    !request.headers.has('range')
  );
}

// The app shell: the page, the scripts, styles, fonts and the app's own pictures of this version.
precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();

// Caches of earlier workers (the hand-written one kept the whole shell in "verindo-shell-v1") are
// nobody's once this one runs: they go, and take their copies of old files with them.
self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((names) =>
        Promise.all(names.filter((name) => !isOwnCache(name)).map((name) => caches.delete(name))),
      ),
  );
});

// Every page address opens the kept index.html (the app finds its screen itself).
registerRoute(
  new NavigationRoute(createHandlerBoundToURL('/index.html'), {
    denylist: [/^\/(?:verindo|auth|cloud|store|media|dev|docs)(?:\/|$)/],
  }),
);

// Other pictures of the app: the kept copy at once, refreshed behind it; at most 60, for 30 days.
registerRoute(
  ({ url, request }) => request.destination === 'image' && isOwnStaticFile(url, request),
  new StaleWhileRevalidate({
    cacheName: PICTURES,
    plugins: [
      new CacheableResponsePlugin({ statuses: [200] }),
      new ExpirationPlugin({ maxEntries: 60, maxAgeSeconds: 30 * 24 * 60 * 60, purgeOnQuotaError: true }),
    ],
  }),
);

// A new version waits until the app starts again, unless the user asks for it now.
self.addEventListener('message', (event) => {
  if ((event.data as { type?: unknown } | null)?.type === 'SKIP_WAITING') void self.skipWaiting();
});

self.addEventListener('push', (event) => {
  let message: { title?: unknown; body?: unknown; type?: unknown } = {};
  try {
    message = event.data ? (event.data.json() as typeof message) : {};
  } catch {
    message = { body: event.data ? event.data.text() : '' };
  }
  const title = typeof message.title === 'string' && message.title ? message.title : 'Verindo';
  event.waitUntil(
    self.registration.showNotification(title, {
      body: typeof message.body === 'string' ? message.body : '',
      icon: '/icons/icon-192.png',
      badge: '/icons/icon-192.png',
      tag: typeof message.type === 'string' ? `verindo-${message.type}` : undefined,
      data: { type: message.type ?? null },
    }),
  );
});

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  event.waitUntil(
    self.clients.matchAll({ type: 'window', includeUncontrolled: true }).then((windows) => {
      const open = windows.find((w) => new URL(w.url).origin === self.location.origin);
      return open ? open.focus() : self.clients.openWindow('/');
    }),
  );
});
