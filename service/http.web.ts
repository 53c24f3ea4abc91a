import { sessionHeaderName } from '../contract/session';
import { isNetworkOn } from '../platform/browser/device';
import { takeEarlyResponse } from '../platform/browser/earlyRequests';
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
  // A browser will not let script set Cookie or Host, and the page's cookie jar is shared with every
  // port of the host: the pairs ride in a header of their own, in the text a Cookie header would carry,
  // and no cookie the jar holds joins them.
  const response = await fetch(url, {
    method: 'POST',
    credentials: 'omit',
    referrer: session.referer,
    headers: {
      Accept: 'application/json',
      'Content-Type': 'application/json',
      [sessionHeaderName]: session.cookieText,
    },
    signal,
  });
  return decode(response);
}

export const transport: HttpTransport = { get, postWithSession };
