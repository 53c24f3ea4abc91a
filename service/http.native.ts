import type { HttpTransport, SessionAttachment } from './http.types';

async function decode(response: Response): Promise<unknown> {
  const text = await response.text();
  return JSON.parse(text) as unknown;
}

async function get(url: string): Promise<unknown> {
  return decode(await fetch(url, { method: 'GET' }));
}

async function postWithSession(url: string, session: SessionAttachment): Promise<unknown> {
  void session;
  throw new Error('session requests are not available yet');
}

export const transport: HttpTransport = { get, postWithSession };
