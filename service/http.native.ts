import type { HttpTransport, SessionAttachment } from './http.types';

async function decode(response: Response): Promise<unknown> {
  const text = await response.text();
  return JSON.parse(text) as unknown;
}

async function get(url: string, signal?: AbortSignal): Promise<unknown> {
  // React Native's requests carry the HTTP client's cookie store unless told otherwise.
  return decode(await fetch(url, { method: 'GET', credentials: 'omit', signal }));
}

/** The headers of a request that carries the session, exactly as the service expects them. */
export function sessionHeaders(session: SessionAttachment): Record<string, string> {
  return {
    Host: session.host,
    Referer: session.referer,
    Accept: 'application/json',
    'Content-Type': 'application/json',
    Cookie: session.cookieText,
  };
}

async function postWithSession(
  url: string,
  session: SessionAttachment,
  signal?: AbortSignal,
): Promise<unknown> {
  // Only our own Cookie header: nothing the HTTP client kept from earlier answers joins it.
  return decode(
    await fetch(url, {
      method: 'POST',
      credentials: 'omit',
      headers: sessionHeaders(session),
      signal,
    }),
  );
}

export const transport: HttpTransport = { get, postWithSession };
