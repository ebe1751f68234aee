// The web preview's offline shell: an address of the app's own that cannot be loaded, because the
// network is down, shows a small page that says so instead of the browser's error page. Nothing
// else is kept or answered from here; the lesson server's pages and files go to the network.
// A new name for each change of the offline page, so that an installed worker is replaced and keeps the new one.
const CACHE = 'skandor-offline-2';
const OFFLINE_PAGE = '/offline.html';
// The paths of the navigation stack's pages in the preview (shared/page_addresses.ts).
const APP_PATHS = new Set(['/', '/resources', '/info']);

self.addEventListener('install', (event) => {
  event.waitUntil(
    caches
      .open(CACHE)
      .then((cache) => cache.add(new Request(OFFLINE_PAGE, { cache: 'reload' })))
      .then(() => self.skipWaiting()),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((names) => Promise.all(names.filter((name) => name !== CACHE).map((name) => caches.delete(name))))
      .then(() => self.clients.claim()),
  );
});

self.addEventListener('fetch', (event) => {
  const { request } = event;
  if (request.mode !== 'navigate') return;
  const path = new URL(request.url).pathname.replace(/\/+$/, '').toLowerCase() || '/';
  if (!APP_PATHS.has(path)) return;
  event.respondWith(fetch(request).catch(async () => (await caches.match(OFFLINE_PAGE)) ?? Response.error()));
});
