import { isNetworkOn } from '../web/device';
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
  return JSON.parse(text) as unknown;
}

async function get(url: string): Promise<unknown> {
  if (!isNetworkOn()) throw new OfflineError();
  const response = await fetch(url, {
    method: 'GET',
    credentials: 'omit',
    referrerPolicy: 'no-referrer',
  });
  return decode(response);
}

async function postWithSession(url: string, session: SessionAttachment): Promise<unknown> {
  if (!isNetworkOn()) throw new OfflineError();
  void session;
  throw new Error('session requests are not available yet');
}

export const transport: HttpTransport = { get, postWithSession };
