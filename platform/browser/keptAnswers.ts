// The last answers of the requests a phone's HTTP cache would hand back offline: the feed and the gift
// pages, asked without a session. The page keeps them as they come, and an offline request for one of
// them takes the kept answer.
import { parseAddress } from '../../core/address';

const KEPT_ANSWERS_CACHE = 'pelio-answers-v1';
const KEPT_PATHS = new Set(['/mobile/getModule']);

const kept = (url: string) => KEPT_PATHS.has(parseAddress(url)?.pathname ?? '');

async function answersCache(): Promise<Cache | undefined> {
  if (typeof caches === 'undefined') return undefined;
  return caches.open(KEPT_ANSWERS_CACHE).catch(() => undefined);
}

/** Keeps a sessionless answer of `url` if it is one that is kept; never fails. */
export function keepAnswer(url: string, answer: unknown): void {
  if (!kept(url)) return;
  void answersCache()
    .then((cache) =>
      cache?.put(
        url,
        new Response(JSON.stringify(answer), { headers: { 'Content-Type': 'application/json' } }),
      ),
    )
    .catch(() => undefined);
}

/** The kept answer of `url`, decoded; undefined when there is none (or no cache to look in). */
export async function keptAnswer(url: string): Promise<unknown> {
  if (!kept(url)) return undefined;
  try {
    const response = await (await answersCache())?.match(url);
    return response ? ((await response.json()) as unknown) : undefined;
  } catch {
    return undefined;
  }
}
