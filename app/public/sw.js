/* Verindo's service worker: keeps the app's own files for offline starts, and shows push messages.
   Nothing from the back end (API, accounts, documents, files, store) is ever cached here. */
'use strict';

const CACHE = 'verindo-shell-v1';
const SHELL = [
  '/',
  '/index.html',
  '/manifest.webmanifest',
  '/icons/icon-192.png',
  '/icons/icon-512.png',
  '/assets/images/splash.png',
  '/assets/images/Logo.png',
];
const BACK_END = ['/verindo/', '/auth/', '/cloud/', '/store/', '/dev/', '/app-config.json', '/healthz', '/readyz', '/docs'];
// Vite's build output carries a content hash in the name, so a cached copy never goes stale.
const HASHED = /^\/assets\/[^/]+-[A-Za-z0-9_-]{8,}\.(?:js|css|woff2?|ttf|svg|png|jpe?g|webp|gif)$/;

self.addEventListener('install', (event) => {
  event.waitUntil(
    caches
      .open(CACHE)
      // One missing file must not keep the worker from installing.
      .then((cache) => Promise.all(SHELL.map((url) => cache.add(url).catch(() => undefined))))
      .then(() => self.skipWaiting()),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((keys) => Promise.all(keys.filter((k) => k.startsWith('verindo-shell-') && k !== CACHE).map((k) => caches.delete(k))))
      .then(() => self.clients.claim()),
  );
});

function isBackEnd(path) {
  return BACK_END.some((prefix) => path === prefix || path.startsWith(prefix));
}

async function put(request, response) {
  if (response.ok && response.type === 'basic') {
    const cache = await caches.open(CACHE);
    await cache.put(request, response.clone());
  }
  return response;
}

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin || isBackEnd(url.pathname)) return;

  if (request.mode === 'navigate') {
    // The page itself: the network's newest when it answers, the kept shell when offline.
    event.respondWith(
      fetch(request)
        .then((response) => put('/index.html', response))
        .catch(() => caches.match('/index.html').then((cached) => cached || Response.error())),
    );
    return;
  }

  if (HASHED.test(url.pathname)) {
    event.respondWith(caches.match(request).then((cached) => cached || fetch(request).then((r) => put(request, r))));
    return;
  }

  // Other files of the app (pictures, icons, manifest): the kept copy at once, refreshed behind it.
  event.respondWith(
    caches.match(request).then((cached) => {
      const fresh = fetch(request)
        .then((r) => put(request, r))
        .catch(() => cached || Response.error());
      if (cached) {
        event.waitUntil(fresh.then(() => undefined));
        return cached;
      }
      return fresh;
    }),
  );
});

self.addEventListener('push', (event) => {
  let message = {};
  try {
    message = event.data ? event.data.json() : {};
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
