// What the page (web/index.html) brings before the app's code has loaded: the requests it sends, whose
// answers the app's first request for the same address takes.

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
