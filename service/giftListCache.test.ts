import { afterEach, describe, expect, it, vi } from 'vitest';

import { serviceBaseAddress } from '../core/settings';
import type { StorageBackend } from '../platform/storageBackend.types';
import { createAuth } from './auth';
import {
  forgetPendingGiftPage,
  giftListKey,
  registerGiftListSync,
  renewGiftList,
  takePendingGiftPage,
} from './giftListCache';
import type { HttpTransport, SessionAttachment } from './http.types';
import { ServiceClient } from './serviceClient';
import { createStorage } from './storage';

// Vitest hoists this above the imports, so the real transport module is not loaded. Requests go
// through the transport given to `ServiceClient` in `setup`.
vi.mock('./http', () => ({ transport: {} }));

const base = serviceBaseAddress();
/**
 * Compared as a whole string, so the order of the query pairs matters too.
 */
const address = `${base}/mobile/getModule?id=10&place=12&focusimg=1&page=1&pagesize=15&platformid=3`;
const data = { hotImg: [], pagedata: [{ FId: 1 }] };
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

function setup(session?: unknown) {
  const map = new Map<string, string>();
  const backend: StorageBackend = {
    getItem: async (k) => map.get(k) ?? null,
    setItem: async (k, v) => void map.set(k, v),
    removeItem: async (k) => void map.delete(k),
    getAllKeys: async () => [...map.keys()],
  };
  const storage = createStorage({ backend });
  if (session !== undefined) void storage.save({ key: 'loginState', rawData: session, expires: null });
  // The login module answers nothing, and with the clock at 0 the renewal window has not passed,
  // so a stored session is judged without a renewal.
  const auth = createAuth({
    store: storage,
    login: { quickLogin: () => undefined, refreshToken: () => undefined },
    clock: { now: () => 0 },
  });
  // Replies are functions, so a rejecting promise comes into being when a request takes it, not
  // while it waits in the queue.
  const replies: Array<() => Promise<unknown>> = [];
  const sent: Array<{ method: string; url: string; session?: SessionAttachment }> = [];
  // A request with no reply queued fails with "no reply" instead of hanging.
  const next = () => (replies.shift() ?? (() => Promise.reject(new Error('no reply'))))();
  const transport: HttpTransport = {
    // The comma expression logs the request first and then returns the reply.
    get: (url) => (sent.push({ method: 'GET', url }), next()),
    postWithSession: (url, s) => (sent.push({ method: 'POST', url, session: s }), next()),
  };
  // Has to be registered before a load misses, as this is what tells the store how to fetch the
  // list.
  registerGiftListSync(storage, new ServiceClient(auth, transport));
  const load = async () => {
    // Both outcomes become plain values at once, so a failed load can be compared and leaves no
    // unhandled rejection during the settle.
    const result = storage.load({ key: giftListKey }).then(
      (value) => ({ ok: true, value }),
      (reason: unknown) => ({ ok: false, reason }),
    );
    await settle();
    return result;
  };
  // With `autoSync` off, a miss is not fetched, so looking at the store does not itself send a
  // request.
  const stored = () => storage.load({ key: giftListKey, autoSync: false }).catch(() => 'nothing');
  return { storage, sent, replies, load, stored };
}

afterEach(() => {
  // Puts `console.warn` back, so calls counted in one test do not reach the next.
  vi.restoreAllMocks();
});

describe('the cached gift list', () => {
  it.each([
    ['a numeric code', 100000],
    ['a code as text', '100000'],
  ])('fetches on a miss and keeps the data, for %s', async (_name, code) => {
    const { replies, load, sent, stored } = setup();
    replies.push(async () => ({ code, data }));
    expect(await load()).toEqual({ ok: true, value: data });
    // Without a session the request is a plain GET and carries no `acctype`.
    expect(sent).toEqual([{ method: 'GET', url: address }]);
    expect(await stored()).toEqual(data);
  });

  it('goes out as a logged-in request from the gift list page when a session is stored', async () => {
    const { replies, load, sent } = setup({ main_login: 'kavo', uin: 7, skey: 's', lskey: 'l' });
    replies.push(async () => ({ code: 100000, data }));
    await load();
    // The session turns the same address into a POST with `acctype` appended, and uin 7 is written
    // into the cookie text twice, as uin and as luin.
    expect(sent).toEqual([
      {
        method: 'POST',
        url: `${address}&acctype=kavo`,
        session: expect.objectContaining({
          referer: `${base}/app/allgift.htm`,
          cookieText: 'uin=7; luin=7; skey=s; lskey=l;',
        }) as unknown,
      },
    ]);
  });

  it.each([
    ['a failure code', { code: 1, data }],
    ['no code', { data }],
    ['data without pagedata', { code: 100000, data: { hotImg: [] } }],
    ['pagedata that is not a list', { code: 100000, data: { pagedata: 'x' } }],
  ])('fails with "data parse error" on %s and keeps nothing', async (_name, answer) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { replies, load, stored } = setup();
    replies.push(async () => answer);
    expect(await load()).toEqual({ ok: false, reason: 'data parse error' });
    expect(await stored()).toBe('nothing');
    // An answer of the wrong shape rejects with a fixed text and is not logged, unlike the
    // failures in the next table.
    expect(warn).not.toHaveBeenCalled();
  });

  it.each([
    ['a failed request', () => Promise.reject(new Error('network is off')), 'network is off'],
    ['a success without data', async () => ({ code: 100000 }), 'the gift list answer has no data'],
  ])('warns with only the message on %s, and a later load fetches again', async (_name, reply, message) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // The key has a recognisable value; the exact comparison of the warning below shows that it is
    // not written to the log.
    const { replies, load, stored } = setup({ main_login: 'kavo', uin: 7, skey: 'secret-skey', lskey: 'l' });
    replies.push(reply);
    const failed = await load();
    expect(failed.ok).toBe(false);
    expect(warn.mock.calls).toEqual([[`gift list fetch failed: ${message}`]]);
    expect(await stored()).toBe('nothing');
    // The failure is not remembered: this load sends a new request and succeeds.
    replies.push(async () => ({ code: 100000, data }));
    expect(await load()).toEqual({ ok: true, value: data });
  });

  it('one round trip serves the renewal, a load meanwhile, and the tab asking for page 1', async () => {
    const { storage, replies, sent, load } = setup();
    let answer!: (value: unknown) => void;
    // `answer` is assigned when the transport takes this reply, so it can be called only after the
    // request has gone out.
    replies.push(() => new Promise((resolve) => (answer = resolve)));
    renewGiftList(storage);
    await settle();
    const loaded = load();
    const taken = takePendingGiftPage();
    // The page is handed over once; a second caller gets null and has to fetch for itself.
    expect(takePendingGiftPage()).toBeNull();
    await settle();
    answer({ code: 100000, data });
    // The taker receives the whole answer with its code, while the load receives just the data.
    expect(await taken).toEqual({ code: 100000, data });
    expect(await loaded).toEqual({ ok: true, value: data });
    expect(sent).toHaveLength(1);
    expect(takePendingGiftPage()).toBeNull();
  });

  it('a page on its way is not handed on once the session changed', async () => {
    const { storage, replies } = setup();
    // This reply stays open for good, so the page is still on its way when it is forgotten.
    replies.push(() => new Promise(() => undefined));
    renewGiftList(storage);
    await settle();
    forgetPendingGiftPage();
    expect(takePendingGiftPage()).toBeNull();
  });

  it('renewal replaces a copy kept from before', async () => {
    const { storage, replies, stored } = setup();
    // A stored copy would satisfy a normal load; the renewal fetches regardless and overwrites it.
    void storage.save({ key: giftListKey, rawData: { pagedata: ['old'] }, expires: null });
    replies.push(async () => ({ code: 100000, data }));
    renewGiftList(storage);
    await settle();
    expect(await stored()).toEqual(data);
  });
});
