// The last answers the app's worker (web/serviceWorker.js) kept of the requests it keeps: the feed and
// the gift pages asked without a session. Offline, a request for one of them takes the kept answer, as a
// phone's HTTP cache would.

/** Must match the worker's name for the cache. */
const KEPT_ANSWERS_CACHE = 'pelio-answers-v1';

/** The kept answer for `url`, or undefined when there is none (or no cache to look in). */
export async function keptAnswer(url: string): Promise<Response | undefined> {
  if (typeof caches === 'undefined') return undefined;
  try {
    const cache = await caches.open(KEPT_ANSWERS_CACHE);
    return await cache.match(url);
  } catch {
    return undefined;
  }
}
