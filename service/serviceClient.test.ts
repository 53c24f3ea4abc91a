import { describe, expect, it, vi } from 'vitest';

import { requestTimeLimitMs, serviceBaseAddress } from '../core/settings';
import { RequestTimeoutError } from '../core/timeLimit';
import type { StorageBackend } from '../platform/storageBackend.types';
import { createAuth, type LoginModule } from './auth';
import type { HttpTransport } from './http.types';
import { ServiceClient } from './serviceClient';
import { createStorage } from './storage';

// The app's real transport never runs here: every test hands the helper its own.
vi.mock('./http', () => ({ transport: {} }));

const base = serviceBaseAddress();
const endpoint = `${base}/mobile/getModule`;
/**
 * `uin` is a number here, yet the cookie text must hold it as '10001', and twice, because `luin`
 * repeats it.
 */
const kavo = { main_login: 'kavo', uin: 10001, skey: 'sk', lskey: 'lsk' };
/**
 * The stored token is 't0' and the login stub renews it to 't1', so the cookie text shows which of
 * the two a request used.
 */
const zv = { main_login: 'zv', openid: 'o1', access_token: 't0', refreshToken: 'r1' };

interface Sent {
  method: 'GET' | 'POST';
  url: string;
  host?: string;
  referer?: string;
  cookie?: string;
}

/**
 * A zero timer fires after the queued promise callbacks have run. That is enough here because the
 * backend and the usual transport answer through promises alone, with no timers or input and
 * output of their own.
 */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * A key that was not saved gives null, not undefined, as the backend's contract for a missing
 * item.
 */
function memoryBackend(): StorageBackend {
  const data = new Map<string, string>();
  return {
    getItem: async (k) => data.get(k) ?? null,
    setItem: async (k, v) => void data.set(k, v),
    removeItem: async (k) => void data.delete(k),
    getAllKeys: async () => [...data.keys()],
  };
}

/**
 * Without a record nothing is saved, so the client starts logged out. The save is not awaited; the
 * login state is read later, when a request asks for it. `reply` stands for the transport's answer
 * and is called anew for each request.
 */
function setup(record?: unknown, reply: () => Promise<unknown> = async () => ({ code: 100000 })) {
  const store = createStorage({ backend: memoryBackend() });
  if (record !== undefined) void store.save({ key: 'loginState', rawData: record, expires: null });
  // Keeps the callbacks of started logins, so that a test decides when a login completes and with
  // which record.
  const logins: Array<(r: unknown) => void> = [];
  const login: LoginModule = {
    quickLogin: (cb) => void logins.push(cb),
    // Renewal answers at once with 't1', so a zv request goes out with the new token without any
    // waiting.
    refreshToken: (_token, cb) => cb({ access_token: 't1' }),
  };
  // A fixed clock keeps whatever auth derives from the time the same in each run.
  const auth = createAuth({ store, login, clock: { now: () => 1_700_000_000_000 } });
  const sent: Sent[] = [];
  const transport: HttpTransport = {
    get: (url) => {
      sent.push({ method: 'GET', url });
      return reply();
    },
    postWithSession: (url, session) => {
      sent.push({
        method: 'POST',
        url,
        host: session.host,
        referer: session.referer,
        cookie: session.cookieText,
      });
      return reply();
    },
  };
  const client = new ServiceClient(auth, transport);
  // Collects answers and failures in lists, not single variables, so a callback that runs twice
  // shows up as a second entry.
  const request = async (url: string, referer: string | undefined, params: unknown) => {
    const answers: unknown[] = [];
    const failures: unknown[] = [];
    client.ajax(
      url,
      referer,
      params,
      (a) => void answers.push(a),
      (e) => void failures.push(e),
    );
    await settle();
    return { answers, failures };
  };
  return { auth, client, sent, request, logins };
}

/**
 * `host` keeps the port if the base address has one, as the client takes it the same way.
 */
const host = new URL(base).host;
const myInfo = `${base}/app/myinfo.htm`;
const kavoCookie = 'uin=10001; luin=10001; skey=sk; lskey=lsk;';

describe('ServiceClient.ajax', () => {
  // Each row holds a name, the stored record, the referer, the parameters and the one request
  // expected. An empty or undefined referer falls back to the myinfo page. The kavo record without
  // `lskey` does not count as logged in, so it goes out as a GET without `acctype`.
  it.each<[string, unknown, string | undefined, unknown, Sent]>([
    ['logged out', undefined, '', { id: 42 }, { method: 'GET', url: `${endpoint}?id=42&platformid=3` }],
    [
      'kavo',
      kavo,
      '',
      { id: 42 },
      {
        method: 'POST',
        url: `${endpoint}?id=42&platformid=3&acctype=kavo`,
        host,
        referer: myInfo,
        cookie: kavoCookie,
      },
    ],
    [
      'zv, with the renewed token',
      zv,
      undefined,
      { id: 42 },
      {
        method: 'POST',
        url: `${endpoint}?id=42&platformid=3&acctype=zv`,
        host,
        referer: myInfo,
        cookie: 'openid=o1; access_token=t1;',
      },
    ],
    [
      'kavo without lskey',
      { ...kavo, lskey: undefined },
      '',
      { id: 42 },
      { method: 'GET', url: `${endpoint}?id=42&platformid=3` },
    ],
    [
      'values holding "&", "=" and spaces',
      undefined,
      '',
      { q: 'a&b=c d', n: 'x' },
      { method: 'GET', url: `${endpoint}?q=a%26b%3Dc%20d&n=x&platformid=3` },
    ],
    ['no parameters', undefined, '', {}, { method: 'GET', url: `${endpoint}?platformid=3` }],
    [
      'no parameters, logged in',
      kavo,
      '',
      {},
      {
        method: 'POST',
        url: `${endpoint}?platformid=3&acctype=kavo`,
        host,
        referer: myInfo,
        cookie: kavoCookie,
      },
    ],
    ['parameters that are null', undefined, '', null, { method: 'GET', url: `${endpoint}?platformid=3` }],
    ['parameters that are a text', undefined, '', 'id=1', { method: 'GET', url: `${endpoint}?platformid=3` }],
    ['parameters that are a list', undefined, '', [1, 2], { method: 'GET', url: `${endpoint}?platformid=3` }],
    [
      'missing values and numbers',
      undefined,
      '',
      { a: null, b: undefined, c: 0, d: 'ü' },
      { method: 'GET', url: `${endpoint}?a=&b=&c=0&d=%C3%BC&platformid=3` },
    ],
    [
      'a referer page of the service',
      kavo,
      '/app/allgift.htm',
      { page: 1 },
      {
        method: 'POST',
        url: `${endpoint}?page=1&platformid=3&acctype=kavo`,
        host,
        referer: `${base}/app/allgift.htm`,
        cookie: kavoCookie,
      },
    ],
  ])('%s', async (_name, record, referer, params, expected) => {
    const { request, sent } = setup(record);
    const { answers, failures } = await request(endpoint, referer, params);
    // Comparing the whole list also proves that one call sends exactly one request. A GET entry
    // has no host, referer or cookie, so a session slipping into it would fail the row.
    expect(sent).toEqual([expected]);
    expect(answers).toEqual([{ code: 100000 }]);
    expect(failures).toEqual([]);
  });

  it('never sends the session to an address on another origin', async () => {
    // The user is logged in here, so the plain GET without `acctype` can only come from the check
    // of the address.
    const { request, sent } = setup(kavo);
    await request('https://elsewhere.example/mobile/getModule', '', { id: 1 });
    expect(sent).toEqual([
      { method: 'GET', url: 'https://elsewhere.example/mobile/getModule?id=1&platformid=3' },
    ]);
  });

  it('reads the login state anew for every request', async () => {
    const { request, sent, auth, logins } = setup();
    await request(endpoint, '', {});
    auth.login();
    // Completes the login by handing the kavo record to the callback that `auth.login()` left in
    // the list.
    logins[0]?.(kavo);
    await request(endpoint, '', {});
    auth.logout();
    await request(endpoint, '', {});
    // One client serves all three requests, so a login state remembered from the first would give
    // GET three times.
    expect(sent.map((s) => s.method)).toEqual(['GET', 'POST', 'GET']);
  });

  it('hands an error of the success callback to the failure callback, once', async () => {
    const { client } = setup();
    const error = new TypeError('data is missing');
    const failures: unknown[] = [];
    client.ajax(
      endpoint,
      '',
      {},
      () => {
        throw error;
      },
      (e) => void failures.push(e),
    );
    await settle();
    // A single entry shows that the thrown error reached the failure callback unchanged and was
    // not reported again by the rejection path.
    expect(failures).toEqual([error]);
  });

  it.each([
    ['a request that fails', () => Promise.reject(new Error('offline'))],
    ['a body that is not JSON', () => Promise.reject(new SyntaxError('Unexpected token'))],
  ])('reports %s to the failure callback, or drops it without one', async (_name, reply) => {
    const { request, client } = setup(undefined, reply);
    const { answers, failures } = await request(endpoint, '', {});
    expect(answers).toEqual([]);
    expect(failures).toHaveLength(1);
    // With no failure callback the error has to end inside the client; a rejection left unhandled
    // would make the test run fail.
    client.ajax(endpoint, '', {}, () => undefined);
    await settle();
  });

  it.each([
    ['logged out', undefined],
    ['logged in', kavo],
  ])('gives up a request with no answer after the time limit, %s, and aborts it', async (_name, record) => {
    const signals: AbortSignal[] = [];
    const silent: HttpTransport = {
      // Notes the signal and returns a promise that never settles, so only the time limit can end
      // the request. The signal is optional in the transport's type, hence the `!`, but the client
      // passes one each time.
      get: (_url, signal) => (signals.push(signal!), new Promise(() => undefined)),
      postWithSession: (_url, _session, signal) => (signals.push(signal!), new Promise(() => undefined)),
    };
    const { auth } = setup(record);
    const client = new ServiceClient(auth, silent);
    // Fake timers start before `ajax` is called, because the timer of the time limit must be
    // created on the fake clock to be moved by it.
    vi.useFakeTimers();
    try {
      const failures: unknown[] = [];
      client.ajax(
        endpoint,
        '',
        {},
        () => undefined,
        (e) => void failures.push(e),
      );
      // One millisecond short of the limit nothing may be reported; the next one must bring the
      // failure, which pins the limit exactly.
      await vi.advanceTimersByTimeAsync(requestTimeLimitMs() - 1);
      expect(failures).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      expect(failures).toEqual([expect.any(RequestTimeoutError)]);
      // One entry means that one transport method was called once, and `true` that its request was
      // aborted, not merely forgotten.
      expect(signals.map((s) => s.aborted)).toEqual([true]);
    } finally {
      // Restored even when an expectation fails, as `settle` in later tests waits on a real timer.
      vi.useRealTimers();
    }
  });
});

describe('ServiceClient.createCookie', () => {
  // Formats the record as given: the zv row keeps 't0', since renewal belongs to the login check
  // and not to this method. Missing fields leave empty values but keep their names and order,
  // whereas an unknown platform or no record gives an empty text.
  it.each([
    ['kavo', kavo, kavoCookie],
    ['zv', zv, 'openid=o1; access_token=t0;'],
    ['kavo with missing fields', { main_login: 'kavo' }, 'uin=; luin=; skey=; lskey=;'],
    ['another platform', { main_login: 'wx', uin: 1 }, ''],
    ['no record', null, ''],
  ])('%s', (_name, record, text) => {
    expect(setup().client.createCookie(record)).toBe(text);
  });
});
