/*
 * Checks createStorage through its public calls, against a map-backed backend whose answers arrive
 * on fake timers. A test calls setup for a fresh store, map, call log and clock, issues loads,
 * saves and removes, and passes the promise to outcome, which runs the timers dry and turns the
 * ending into a plain object to compare. Two times are in play: fake timers drive the backend's
 * delays, while entries age only when a test moves clock.time by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import type { StorageBackend } from '../platform/storageBackend.types';
import { createStorage, type StorageOptions } from './storage';

/** A backend over a map whose writes answer later than its reads, to expose any reordering. */
function fakeBackend(delays = { read: 1, write: 20 }) {
  const data = new Map<string, string>();
  const calls: string[] = [];
  let fault: Error | undefined;
  // Both the fault check and the work happen when the timer fires, not when the call is made. A
  // write therefore reaches the map 20 ms after it was issued, and failWith also affects calls
  // already under way.
  const later = <T>(ms: number, run: () => T) =>
    new Promise<T>((resolve, reject) =>
      setTimeout(() => {
        if (fault) reject(fault);
        else resolve(run());
      }, ms),
    );
  const backend: StorageBackend = {
    getItem: (key) => {
      calls.push(`get ${key}`);
      return later(delays.read, () => data.get(key) ?? null);
    },
    setItem: (key, value) => {
      calls.push(`set ${key}`);
      return later(delays.write, () => void data.set(key, value));
    },
    removeItem: (key) => {
      calls.push(`remove ${key}`);
      return later(delays.write, () => void data.delete(key));
    },
    // Listing the keys leaves no mark in calls, which records item and index traffic only.
    getAllKeys: () => later(delays.read, () => [...data.keys()]),
  };
  return { backend, data, calls, failWith: (error: Error | undefined) => (fault = error) };
}

/**
 * The options are spread last, so a test can override the backend or the clock as well as set size
 * or enableCache.
 */
function setup(options: Partial<StorageOptions> = {}) {
  const fake = fakeBackend();
  const clock = { time: 1_000_000, now: () => clock.time };
  const storage = createStorage({ backend: fake.backend, clock, ...options });
  return { ...fake, clock, storage };
}

/** Settles a promise under fake timers and reports how it ended. */
async function outcome(promise: Promise<unknown>) {
  // The handlers are attached before the timers run, so a promise that rejects meanwhile is
  // already handled.
  const settled = promise.then(
    (value) => ({ ok: true as const, value }),
    (reason: unknown) => ({ ok: false as const, reason }),
  );
  // One save is a chain of backend calls, each setting its timer only after the previous one has
  // answered. The async form lets promise callbacks run between timers, so the whole chain
  // finishes, including saves the test left unawaited.
  await vi.runAllTimersAsync();
  return settled;
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('createStorage', () => {
  it('a load issued right after a save sees the saved value', async () => {
    const { storage } = setup();
    // Left unawaited on purpose: the write takes 20 ms and a read 1 ms, so a load that skipped the
    // queue would find nothing.
    void storage.save({ key: 'loginState', rawData: { uin: 1 }, expires: null });
    expect(await outcome(storage.load({ key: 'loginState' }))).toEqual({ ok: true, value: { uin: 1 } });
  });

  it('a load issued right after a remove finds nothing, even with the value in the memory cache', async () => {
    const { storage } = setup();
    await outcome(storage.save({ key: 'loginState', rawData: 'a', expires: null }));
    await outcome(storage.load({ key: 'loginState' }));
    // The store drops its cached text only after the backend has removed the item, so a load that
    // did not queue behind this would still answer 'a'.
    void storage.remove({ key: 'loginState' });
    expect(await outcome(storage.load({ key: 'loginState' }))).toEqual({ ok: false, reason: undefined });
  });

  it('a missing key without a fetch function rejects with no reason; a backend fault rejects with one', async () => {
    const { storage, failWith } = setup();
    expect(await outcome(storage.load({ key: 'nothing' }))).toEqual({ ok: false, reason: undefined });
    const fault = new Error('disk');
    failWith(fault);
    expect(await outcome(storage.load({ key: 'nothing' }))).toEqual({ ok: false, reason: fault });
    // While building the key order, save swallows backend faults; the rejection seen here comes
    // from writing the item itself.
    expect(await outcome(storage.save({ key: 'k', rawData: 1 }))).toEqual({ ok: false, reason: fault });
  });

  // Each text fails at a different step of decoding: parsing, the look for "v", the check of "e",
  // and the check that the parsed result is a record at all.
  it.each([
    ['not JSON', '{oops'],
    ['JSON without a value', '{"e":null}'],
    ['a mistyped expiry', '{"v":1,"e":"soon"}'],
    ['a bare value', '42'],
  ])('a stored value that cannot be decoded (%s) counts as missing', async (_name, text) => {
    const { storage, data } = setup();
    // Put straight into the map, so the memory cache knows nothing of it and the load has to
    // decode the backend's text.
    data.set('item:k', text);
    expect(await outcome(storage.load({ key: 'k' }))).toEqual({ ok: false, reason: undefined });
    storage.sync.k = ({ resolve }) => resolve('fetched');
    expect(await outcome(storage.load({ key: 'k' }))).toEqual({ ok: true, value: 'fetched' });
  });

  it('reads after the first come from memory, and each load hands out its own copy', async () => {
    const { storage, calls } = setup();
    await outcome(storage.save({ key: 'k', rawData: { list: [1] }, expires: null }));
    // Emptied in place, because the backend keeps pushing to this same array.
    calls.length = 0;
    const first = await outcome(storage.load({ key: 'k' }));
    // The cache holds JSON text and every load parses it anew, so this push changes the first
    // caller's copy only.
    if (first.ok) (first.value as { list: number[] }).list.push(2);
    expect(await outcome(storage.load({ key: 'k' }))).toEqual({ ok: true, value: { list: [1] } });
    expect(calls).toEqual([]);
  });

  it('without the memory cache every load reads the backend, and a value survives a new store', async () => {
    const { storage, calls, backend } = setup({ enableCache: false });
    await outcome(storage.save({ key: 'k', rawData: 'v', expires: null }));
    calls.length = 0;
    await outcome(storage.load({ key: 'k' }));
    expect(calls).toEqual(['get item:k']);
    // The second store runs on the real clock, which does no harm because the value was saved
    // without an expiry.
    const again = createStorage({ backend });
    expect(await outcome(again.load({ key: 'k' }))).toEqual({ ok: true, value: 'v' });
  });

  it('refuses a value that cannot be stored', async () => {
    const { storage } = setup();
    // Encoding throws inside the queued task, so the caller gets a rejected promise and not an
    // exception from save.
    const result = await outcome(storage.save({ key: 'k', rawData: undefined }));
    expect(result.ok).toBe(false);
    expect(result.ok === false && result.reason).toBeInstanceOf(TypeError);
  });
});

describe('expiry', () => {
  // The third column is how far the clock moves after the save. The limit itself counts as
  // expired: a lifetime of 5000 saved at 1,000,000 ends at 1,005,000, so the value is there at
  // 1,004,999 and gone at 1,005,000.
  it.each([
    ['null never expires', null, 10 * 86400000, true],
    ['the default lasts one day', undefined, 86400000 - 1, true],
    ['the default is gone after one day', undefined, 86400000, false],
    ['an own lifetime', 5000, 4999, true],
    ['an own lifetime, passed', 5000, 5000, false],
  ] as const)('%s', async (_name, expires, later, present) => {
    const { storage, clock } = setup();
    await outcome(storage.save({ key: 'k', rawData: 'v', ...(expires === undefined ? {} : { expires }) }));
    clock.time += later;
    const result = await outcome(storage.load({ key: 'k' }));
    expect(result).toEqual(present ? { ok: true, value: 'v' } : { ok: false, reason: undefined });
  });

  it('an expired value with a fetch function is answered and fetched again behind it', async () => {
    const { storage, clock } = setup();
    storage.sync.k = ({ resolve }) => {
      void storage.save({ key: 'k', rawData: 'new', expires: 1000 });
      resolve('new');
    };
    await outcome(storage.save({ key: 'k', rawData: 'old', expires: 1000 }));
    clock.time += 1000;
    // The old value is answered at once, and outcome then lets the background save finish, so the
    // next load finds 'new', good until 1,002,000.
    expect(await outcome(storage.load({ key: 'k' }))).toEqual({ ok: true, value: 'old' });
    expect(await outcome(storage.load({ key: 'k' }))).toEqual({ ok: true, value: 'new' });
    clock.time += 1000;
    expect(await outcome(storage.load({ key: 'k', syncInBackground: false }))).toEqual({
      ok: true,
      value: 'new',
    });
  });
});

describe('fetch-on-miss', () => {
  it.each([
    [
      'resolve',
      ({ resolve }: { resolve: (v: unknown) => void }) => resolve('value'),
      { ok: true, value: 'value' },
    ],
    [
      'reject',
      ({ reject }: { reject: (r?: unknown) => void }) => reject('data parse error'),
      { ok: false, reason: 'data parse error' },
    ],
    [
      'throw',
      () => {
        // runSync turns the throw into a rejection. toEqual compares errors by content, so a
        // separate RangeError with the same message matches.
        throw new RangeError('bad');
      },
      { ok: false, reason: new RangeError('bad') },
    ],
  ])('a fetch function that calls %s decides the load', async (_name, fetch, expected) => {
    const { storage } = setup();
    storage.sync.k = fetch;
    expect(await outcome(storage.load({ key: 'k' }))).toEqual(expected);
  });

  it('is skipped with autoSync false, and inherited object members are never taken for one', async () => {
    const { storage } = setup();
    storage.sync.k = ({ resolve }) => resolve('value');
    expect(await outcome(storage.load({ key: 'k', autoSync: false }))).toEqual({
      ok: false,
      reason: undefined,
    });
    // On an ordinary object this lookup would find the Object function, which would be run as a
    // fetch and never settle the load.
    expect(await outcome(storage.load({ key: 'constructor' }))).toEqual({ ok: false, reason: undefined });
  });

  it('a fetch function may save its own key and wait for the save before it resolves', async () => {
    const { storage } = setup();
    storage.sync.k = ({ resolve }) => {
      // Inside the queue this would deadlock, the save waiting for the load to end and the load
      // for the save.
      void storage.save({ key: 'k', rawData: 'v', expires: null }).then(() => resolve('v'));
    };
    expect(await outcome(storage.load({ key: 'k' }))).toEqual({ ok: true, value: 'v' });
    delete storage.sync.k;
    expect(await outcome(storage.load({ key: 'k' }))).toEqual({ ok: true, value: 'v' });
  });
});

describe('the entry cap', () => {
  it('drops the least recently saved entries beyond the size', async () => {
    const { storage } = setup({ size: 3 });
    for (const key of ['a', 'b', 'c']) void storage.save({ key, rawData: key, expires: null });
    // Saving a again moves it to the end, giving b, c, a; adding d makes four entries for a size
    // of 3, so b, now the oldest, is dropped.
    void storage.save({ key: 'a', rawData: 'a2', expires: null });
    void storage.save({ key: 'd', rawData: 'd', expires: null });
    const results = await outcome(
      Promise.all(['a', 'b', 'c', 'd'].map((key) => storage.load({ key }).catch(() => 'missing'))),
    );
    expect(results).toEqual({ ok: true, value: ['a2', 'missing', 'c', 'd'] });
  });

  it('counts the entries of an earlier run, even when their order record is lost', async () => {
    const first = setup({ size: 2 });
    await outcome(first.storage.save({ key: 'a', rawData: 1, expires: null }));
    await outcome(first.storage.save({ key: 'b', rawData: 2, expires: null }));
    // With the index unreadable, the second store takes its order from the backend's key list, a
    // then b. Saving c exceeds the size of 2 and drops a.
    first.data.set('index', 'garbage');
    const second = createStorage({ backend: first.backend, size: 2 });
    await outcome(second.save({ key: 'c', rawData: 3, expires: null }));
    expect([...first.data.keys()].filter((k) => k.startsWith('item:')).sort()).toEqual(['item:b', 'item:c']);
  });
});
