import { sessionHeaderName } from '../contract/session';
import { isNetworkOn } from '../platform/browser/device';
import { takeEarlyResponse } from '../platform/browser/earlyRequests';
import { keepAnswer, keptAnswer } from '../platform/browser/keptAnswers';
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
  // Offline, the answer a phone's HTTP cache would have kept, if it has one.
  if (!isNetworkOn()) {
    const kept = await keptAnswer(url);
    if (kept !== undefined) return kept;
    throw new OfflineError();
  }
  // Sent at once, in the same turn as the call: the start's requests leave as early as they can.
  const response = await (takeEarlyResponse(url, signal) ??
    fetch(url, { method: 'GET', credentials: 'omit', referrerPolicy: 'no-referrer', signal }));
  const answer = await decode(response);
  if (response.ok) keepAnswer(url, answer);
  return answer;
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
