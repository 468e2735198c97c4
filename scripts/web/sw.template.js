// The web app's service worker, written by scripts/export-web.mjs with the build's file list: it
// keeps the app shell (every file of the export, by its hashed name) so that the installed app
// starts without a network. Data never passes through here: the database SDK keeps its own cache.
/* global FILES, VERSION, importScripts */
// The only worker of the exported app (one worker holds the scope): it also shows push notices.
importScripts('/push-handlers.js');

const CACHE = `vennloft-shell-${VERSION}`;

self.addEventListener('install', (event) => {
  event.waitUntil(
    caches
      .open(CACHE)
      .then((cache) => cache.addAll(FILES))
      .then(() => self.skipWaiting()),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((names) =>
        Promise.all(
          names
            .filter((name) => name.startsWith('vennloft-shell-') && name !== CACHE)
            .map((name) => caches.delete(name)),
        ),
      )
      .then(() => self.clients.claim()),
  );
});

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin) return;
  if (request.mode === 'navigate') {
    // Every address of the app is the same page: the network's when there is one, else the kept one.
    event.respondWith(
      fetch(request).catch(() =>
        caches.match('/index.html').then((page) => page ?? Response.error()),
      ),
    );
    return;
  }
  // Hashed files never change under their name: the kept copy is the right one.
  event.respondWith(caches.match(request).then((kept) => kept ?? fetch(request)));
});
