// The app's worker. The build puts BUILD (its own name) and PRECACHE (the shell, every script and style
// of the build and the app's own pictures) above this text.
//
// - The build's files are kept at install, in a cache of that build, and served from it without a network:
//   offline, a reload draws the app with its own views. Each build's files keep their own names, and the
//   cache of the build before stays until the next one comes, so a page still open on an older build finds
//   its files there once the service has only the newer build's. Online the browser's own cache serves
//   this build's files (they are immutable).
// - A page is asked of the network first; without one, the shell of this build answers.
// - The service's answers are not the worker's: the page keeps the few an offline start needs
//   (platform/browser/keptAnswers.ts).
// - Pictures from the service: from the app's HTTP cache first, fetched and kept on a miss. The app
//   measures and clears the caches named "pelio-http-" (platform/httpCache.web.ts).

/* global BUILD, PRECACHE */
const SHELL_PREFIX = 'pelio-shell-';
const SHELL = `${SHELL_PREFIX}${BUILD}`;
const SHELL_PAGE = '/index.html';
const PICTURES = 'pelio-http-pictures-v1';
const PICTURE = /\.(png|jpe?g|gif|webp|svg|ico)$/i;
const precached = new Set(PRECACHE);

// A hashed build file never changes under its name, so the copy the page has just loaded will do: fetching
// it again would send the whole build a second time during start-up. Any other name may hold an older copy
// in the browser's HTTP cache, so it comes straight from the service.
const HASHED_BUILD_FILE = /^\/assets\/.+-[A-Za-z0-9_-]{8,}\.[a-z0-9]+$/;
function cacheModeOf(path) {
  return HASHED_BUILD_FILE.test(path) ? 'default' : 'reload';
}

// Behind several instances in the middle of a deploy, the page may come from another build than this
// worker: kept, it would draw that build offline with files this cache does not have.
async function pageOfThisBuild(cache) {
  const shell = await cache.match(SHELL_PAGE);
  const named = (shell ? await shell.text() : '').match(/\/assets\/[^"'\s)]+/g) ?? [];
  return !!shell && named.every((path) => precached.has(path));
}

async function install() {
  const cache = await caches.open(SHELL);
  try {
    await cache.addAll(PRECACHE.map((path) => new Request(path, { cache: cacheModeOf(path) })));
    if (!(await pageOfThisBuild(cache))) throw new Error('the page belongs to another build');
  } catch (error) {
    // A failed install leaves the worker before in charge; the next update check tries again.
    await caches.delete(SHELL);
    throw error;
  }
  await self.skipWaiting();
}

self.addEventListener('install', (event) => event.waitUntil(install()));

self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      // Caches are listed in the order they were made: this build's and the one before stay.
      const shells = (await caches.keys()).filter((name) => name.startsWith(SHELL_PREFIX) && name !== SHELL);
      await Promise.all(shells.slice(0, -1).map((name) => caches.delete(name)));
      await self.clients.claim();
    })(),
  );
});

function isPicture(request, url) {
  return request.destination === 'image' || PICTURE.test(url.pathname);
}

// This build's copy, else the build before's (for a page still open on it). Only the shells are opened.
async function keptShellFile(path) {
  const names = (await caches.keys()).filter((name) => name.startsWith(SHELL_PREFIX));
  for (const name of [SHELL, ...names.filter((other) => other !== SHELL).reverse()]) {
    const hit = await caches.match(path, { cacheName: name });
    if (hit) return hit;
  }
  return undefined;
}

async function fromShell(request, url) {
  return (await keptShellFile(url.pathname)) ?? fetch(request);
}

async function page(request) {
  try {
    return await fetch(request);
  } catch (error) {
    const shell = await caches.match(SHELL_PAGE, { cacheName: SHELL });
    if (shell) return shell;
    throw error;
  }
}

async function cacheFirst(request) {
  const cache = await caches.open(PICTURES);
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
  const { request } = event;
  if (request.method !== 'GET') return;
  let url;
  try {
    url = new URL(request.url);
  } catch {
    return;
  }
  const own = url.origin === self.location.origin;
  if (request.mode === 'navigate') {
    if (own && self.navigator.onLine === false) event.respondWith(page(request));
    return;
  }
  // Online, the browser's own cache holds this build's files for good (their names change with their
  // bytes); the worker answers for them only without a network. A build file this build does not list is
  // an older build's, asked by a page still open on it, which the service may no longer have. (Answering
  // for this build's files online too was tried: after a cache clear and a relaunch the pictures then
  // came without passing the worker, and its picture cache stayed empty.)
  const path = url.pathname;
  const buildFile = precached.has(path) || path.startsWith('/assets/');
  if (own && buildFile && (!self.navigator.onLine || !precached.has(path))) {
    event.respondWith(fromShell(request, url));
    return;
  }
  if (isPicture(request, url)) event.respondWith(cacheFirst(request));
});
