import { afterEach, describe, expect, it, vi } from 'vitest';

import { transport as nativeTransport } from './http.native';
import type { SessionAttachment } from './http.types';
import { transport as webTransport } from './http.web';

const session: SessionAttachment = {
  host: 'localhost:8080',
  referer: 'http://localhost:8080/app/allgift.htm',
  cookieText: 'openid=o1; access_token=t1;',
};
const url = 'http://localhost:8080/mobile/getModule?id=10&platformid=3&acctype=zv';

/**
 * Answers with status 500 on purpose: the transports decode the body whatever the status, so the
 * default body must still come back as `{ code: 100000 }`.
 */
function stubFetch(log: string[], body = '{"code":100000}') {
  const fetch = vi.fn(async (_url: string, _init: RequestInit) => {
    log.push('fetch');
    return new Response(body, { status: 500 });
  });
  vi.stubGlobal('fetch', fetch);
  return fetch;
}

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('postWithSession', () => {
  it('on Android sends the session headers as they are, with no body', async () => {
    const fetch = stubFetch([]);
    expect(await nativeTransport.postWithSession(url, session)).toEqual({ code: 100000 });
    // The transports also pass `signal: undefined`; `toEqual` treats an undefined property as
    // absent, so it need not be listed here.
    expect(fetch.mock.calls).toEqual([
      [
        url,
        {
          method: 'POST',
          credentials: 'omit',
          headers: {
            Host: 'localhost:8080',
            Referer: session.referer,
            Accept: 'application/json',
            'Content-Type': 'application/json',
            Cookie: 'openid=o1; access_token=t1;',
          },
        },
      ],
    ]);
  });

  it('in a browser sends the same pairs in the session header, never through the cookie jar', async () => {
    const writes: string[] = [];
    vi.stubGlobal('document', {
      set cookie(text: string) {
        writes.push(text);
      },
    });
    const fetch = stubFetch([]);
    expect(await webTransport.postWithSession(url, session)).toEqual({ code: 100000 });
    expect(writes).toEqual([]);
    expect(fetch.mock.calls).toEqual([
      [
        url,
        {
          method: 'POST',
          credentials: 'omit',
          referrer: session.referer,
          headers: {
            Accept: 'application/json',
            'Content-Type': 'application/json',
            'Pelio-Session': 'openid=o1; access_token=t1;',
          },
        },
      ],
    ]);
  });

  it.each([
    ['Android', nativeTransport],
    ['a browser', webTransport],
  ])('on %s rejects a body that is not JSON', async (_name, transport) => {
    // Parsing '<html>' throws a SyntaxError, which has to reach the caller as it is and not
    // wrapped in another error.
    stubFetch([], '<html>');
    await expect(transport.postWithSession(url, session)).rejects.toThrow(SyntaxError);
  });
});
