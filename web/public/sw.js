// The app's HTTP cache: pictures are served from Cache Storage first, fetched and kept on a miss.
// The app measures and clears the caches named with this prefix (platform/httpCache.web.ts).
const CACHE = 'pelio-http-pictures-v1';
const PICTURE = /\.(png|jpe?g|gif|webp|svg|ico)$/i;

self.addEventListener('install', () => {
  self.skipWaiting();
});

self.addEventListener('activate', (event) => {
  event.waitUntil(self.clients.claim());
});

function isPicture(request) {
  if (request.method !== 'GET') return false;
  if (request.destination === 'image') return true;
  try {
    return PICTURE.test(new URL(request.url).pathname);
  } catch {
    return false;
  }
}

async function cacheFirst(request) {
  const cache = await caches.open(CACHE);
  const hit = await cache.match(request);
  if (hit) return hit;
  // Kept only here, so that clearing this cache really makes the picture come from the network.
  const response = await fetch(request, { cache: 'no-store' });
  if (response.ok && (response.type === 'basic' || response.type === 'cors')) {
    await cache.put(request, response.clone()).catch(() => undefined);
  }
  return response;
}

self.addEventListener('fetch', (event) => {
  if (isPicture(event.request)) event.respondWith(cacheFirst(event.request));
});
