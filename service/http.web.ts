import { isNetworkOn } from '../platform/browser/device';
import { takeEarlyResponse } from '../platform/browser/earlyRequests';
import { holdSessionCookies } from '../platform/sessionCookies.web';
import type { HttpTransport, SessionAttachment } from './http.types';

class OfflineError extends Error {
  constructor() {
    super('network is off');
    this.name = 'OfflineError';
  }
}

async function decode(response: Response): Promise<unknown> {
  // Judged by code, not by status: an HTTP error with a JSON body is still an answer.
  const text = await response.text();
  // A connection lost while the answer was on its way loses the answer, as it would on a phone.
  if (!isNetworkOn()) throw new OfflineError();
  return JSON.parse(text) as unknown;
}

async function get(url: string, signal?: AbortSignal): Promise<unknown> {
  if (!isNetworkOn()) throw new OfflineError();
  const early = takeEarlyResponse(url, signal);
  if (early) return decode(await early);
  const response = await fetch(url, {
    method: 'GET',
    credentials: 'omit',
    referrerPolicy: 'no-referrer',
    signal,
  });
  return decode(response);
}

async function postWithSession(
  url: string,
  session: SessionAttachment,
  signal?: AbortSignal,
): Promise<unknown> {
  if (!isNetworkOn()) throw new OfflineError();
  // A browser will not let script set Cookie or Host: the pairs ride as the page's own cookies, and only
  // until the answer (or its failure) has arrived.
  const release = holdSessionCookies(session.cookiePairs);
  try {
    const response = await fetch(url, {
      method: 'POST',
      credentials: 'same-origin',
      referrer: session.referer,
      headers: { Accept: 'application/json', 'Content-Type': 'application/json' },
      signal,
    });
    return await decode(response);
  } finally {
    release();
  }
}

export const transport: HttpTransport = { get, postWithSession };
