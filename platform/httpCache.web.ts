import type { HttpCache, StartHttpCache } from './httpCache.types';

// Must match the worker (web/serviceWorker.js), which files every picture it keeps under this prefix.
export const HTTP_CACHE_PREFIX = 'pelio-http-';
export const SERVICE_WORKER_PATH = '/sw.js';

function cacheStorage(): CacheStorage | undefined {
  return typeof caches === 'object' && caches !== null ? caches : undefined;
}

async function ourCaches(storage: CacheStorage): Promise<string[]> {
  return (await storage.keys()).filter((name) => name.startsWith(HTTP_CACHE_PREFIX));
}

/** The sum of the bodies held in the app's caches. */
export async function measureCaches(storage: CacheStorage): Promise<number> {
  let bytes = 0;
  for (const name of await ourCaches(storage)) {
    const cache = await storage.open(name);
    for (const request of await cache.keys()) {
      const response = await cache.match(request);
      if (response) bytes += (await response.blob()).size;
    }
  }
  return bytes;
}

/**
 * Empties the caches rather than deleting them: the worker may hold one open, and what it then puts in a
 * deleted cache is lost to the app (the size reads 0 however many pictures come).
 */
export async function clearCaches(storage: CacheStorage): Promise<void> {
  await Promise.all(
    (await ourCaches(storage)).map(async (name) => {
      const cache = await storage.open(name);
      await Promise.all((await cache.keys()).map((request) => cache.delete(request)));
    }),
  );
}

/** The worker fills the cache; without one (no support, not a secure page) the cache stays empty. */
export const startHttpCache: StartHttpCache = () => {
  if (typeof navigator !== 'object' || !navigator || !('serviceWorker' in navigator)) return;
  if (typeof window === 'object' && window && window.isSecureContext === false) return;
  navigator.serviceWorker.register(SERVICE_WORKER_PATH).catch(() => undefined);
};

export const httpCache: HttpCache = {
  getSize: (onSize, onFailure) => {
    const storage = cacheStorage();
    if (!storage) {
      onSize(0);
      return;
    }
    measureCaches(storage).then(onSize, () => onFailure?.());
  },
  clear: (onDone, onFailure) => {
    const storage = cacheStorage();
    if (!storage) {
      onDone();
      return;
    }
    clearCaches(storage).then(onDone, () => onFailure?.());
  },
};
