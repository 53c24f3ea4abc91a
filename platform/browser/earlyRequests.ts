// What the page (web/index.html) brings before the app's code has loaded: the requests it sends, whose
// answers the app's first request for the same address takes, or, when the service pre-rendered the
// first screen, the feed answer that screen was drawn from, so nothing is asked again.
import { firstScreenDataId } from '../../contract/firstScreen';
import type { PrerenderedScreen } from '../../ui/prerenderedScreen';

export interface EarlyRequest {
  url: string;
  response: Promise<Response>;
  controller: AbortController;
}

type EarlyWindow = { __pelioEarly?: EarlyRequest[] };

/** The page's answer for `url`, once; a later abort of `signal` aborts it. */
export function takeEarlyResponse(url: string, signal?: AbortSignal): Promise<Response> | undefined {
  const held = typeof window === 'object' && window ? (window as EarlyWindow).__pelioEarly : undefined;
  if (!Array.isArray(held)) return undefined;
  const index = held.findIndex((request) => request && request.url === url);
  const early = held[index];
  if (!early) return undefined;
  held.splice(index, 1);
  if (signal?.aborted) early.controller.abort(signal.reason);
  else signal?.addEventListener('abort', () => early.controller.abort(signal.reason), { once: true });
  return early.response;
}

const positive = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value) && value > 0;

/**
 * What the pre-rendered first screen was drawn from (the feed answer and the surface size), read from
 * the page's inert JSON block; undefined without a block, or with one that cannot be read.
 */
export function readPrerenderedScreen(doc: Document): PrerenderedScreen | undefined {
  const block = doc.getElementById(firstScreenDataId);
  if (!block || block.getAttribute('type') !== 'application/json') return undefined;
  let data: unknown;
  try {
    data = JSON.parse(block.textContent ?? '');
  } catch {
    return undefined;
  }
  if (typeof data !== 'object' || data === null) return undefined;
  const { feed, surface } = data as { feed?: unknown; surface?: { width?: unknown; height?: unknown } };
  if (feed === undefined || !surface || !positive(surface.width) || !positive(surface.height))
    return undefined;
  return { feed, surface: { width: surface.width, height: surface.height } };
}
