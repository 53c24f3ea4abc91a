/*
 * Exercises the session facade over a real store whose backend is an in-memory map, with a login
 * module and clock the test controls. A check or login starts work, `settle` lets the promises
 * run, and the test then answers the captured native callbacks by hand and settles again before
 * comparing answers and stored records. Because a renewal stays open until the test answers it,
 * logouts, logins and further checks can be slipped in between. The store's order within one key
 * is relied on throughout: a save or removal that is not awaited still takes effect before a later
 * read.
 */
import { describe, expect, it } from 'vitest';

import type { StorageBackend } from '../platform/storageBackend.types';
import { createAuth, type LoginModule, zvRenewalWindow } from './auth';
import type { SessionRecord } from './sessionRecord';
import { createStorage } from './storage';

const kavo = { main_login: 'kavo', uin: 10001, skey: 'sk', lskey: 'lsk', nick: 'K' };
/**
 * A record seeded straight into the store has no `zvTokenExpiry` entry beside it, so its token
 * counts as being of unknown age.
 */
const zv = { main_login: 'zv', openid: 'o1', access_token: 't0', refreshToken: 'r1', nick: 'Z' };

/** Lets every pending promise and queued backend step run. */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * Neither call answers by itself. The callbacks are kept so that a test can pick the moment and
 * the result, or answer the same call twice.
 */
function fakeLogin() {
  const logins: Array<(record: unknown) => void> = [];
  const refreshes: Array<{ token: string; answer: (result: unknown) => void }> = [];
  const module: LoginModule = {
    quickLogin: (cb) => void logins.push(cb),
    refreshToken: (token, cb) => void refreshes.push({ token, answer: cb }),
  };
  return { module, logins, refreshes };
}

/**
 * Seeds `stored` through the store without waiting; reads started afterwards on the same key queue
 * behind that save.
 */
function setup(stored?: unknown, enableCache = true) {
  const data = new Map<string, string>();
  let fault: Error | undefined;
  const step = <T>(run: () => T) =>
    Promise.resolve().then(() => {
      // The fault is looked at when the step runs, not when it is requested, so switching it on
      // also hits steps that are already queued.
      if (fault) throw fault;
      return run();
    });
  const backend: StorageBackend = {
    getItem: (k) => step(() => data.get(k) ?? null),
    setItem: (k, v) => step(() => void data.set(k, v)),
    removeItem: (k) => step(() => void data.delete(k)),
    getAllKeys: () => step(() => [...data.keys()]),
  };
  const store = createStorage({ backend, enableCache });
  if (stored !== undefined) void store.save({ key: 'loginState', rawData: stored, expires: null });
  // The start time is far more than 5,400,000 ms past the facade's initial renewal time of 0, so
  // the first check of a zv record with a token asks for a renewal.
  const clock = { time: 1_700_000_000_000, now: () => clock.time };
  const login = fakeLogin();
  const auth = createAuth({ store, login: login.module, clock });
  const log: string[] = [];
  // Returns the list while it is still empty; answers are appended as they arrive. A check that is
  // still waiting shows as [], and a double answer would show as two entries.
  const check = () => {
    const answers: Array<[boolean, SessionRecord | null]> = [];
    auth.isLogin((loggedIn, record) => void answers.push([loggedIn, record]));
    return answers;
  };
  const storedRecord = async () => {
    await settle();
    return store.load({ key: 'loginState' }).catch(() => null);
  };
  // Calling `failWith` without an argument clears the fault again.
  return { auth, store, clock, login, log, check, storedRecord, failWith: (e?: Error) => (fault = e) };
}

describe('isLogin', () => {
  it.each([
    ['nothing stored', undefined, false, null],
    ['a kavo record with both keys', kavo, true, kavo],
    ['a kavo record with an empty lskey', { ...kavo, lskey: '' }, false, { ...kavo, lskey: '' }],
    ['a kavo record without skey', { main_login: 'kavo', uin: 1, lskey: 'l' }, false, 'same'],
    ['a kavo record whose keys are mistyped', { ...kavo, skey: null }, false, 'same'],
    ['a zv record without a token', { ...zv, access_token: '' }, false, 'same'],
    ['another platform', { main_login: 'wx', skey: 's', lskey: 'l' }, false, 'same'],
    ['a record without a platform', { uin: 1 }, false, 'same'],
    ['a stored value that is not a record', 'kavo', false, null],
  ])('%s', async (_name, stored, loggedIn, record) => {
    // No row gets as far as a renewal, which the fake would leave unanswered: the zv row has an
    // empty token and is refused before the clock is consulted.
    const { check, auth } = setup(stored);
    const answers = check();
    // A start value other than null keeps a callback that did not run from passing as a null
    // answer.
    let info: unknown = 'unanswered';
    auth.getUserInfo((r) => (info = r));
    await settle();
    const expected = record === 'same' ? stored : record;
    expect(answers).toEqual([[loggedIn, expected]]);
    expect(info).toEqual(expected);
  });

  it('answers not logged in, with null, when the store fails', async () => {
    // With the cache off, the reads have to go to the backend, which is where the fault is raised.
    const { check, failWith, auth } = setup(kavo, false);
    // The seeding save must finish before the fault is switched on, or it would fail as well.
    await settle();
    failWith(new Error('disk'));
    const answers = check();
    let info: unknown = 'unanswered';
    auth.getUserInfo((r) => (info = r));
    await settle();
    expect(answers).toEqual([[false, null]]);
    expect(info).toBeNull();
  });

  it('calls a throwing callback once and keeps answering others', async () => {
    const { auth } = setup(kavo);
    let calls = 0;
    auth.isLogin(() => {
      calls += 1;
      throw new Error('caller bug');
    });
    auth.getUserInfo(() => {
      calls += 1;
      throw new Error('caller bug');
    });
    await settle();
    // One call each: the error is swallowed inside the callback wrapper, so it does not lead to a
    // second answer with null.
    expect(calls).toBe(2);
  });
});

describe('zv renewal', () => {
  it('renews on the first check, not within the window after it, and again once it has passed', async () => {
    const { check, login, clock, storedRecord } = setup(zv);
    const first = check();
    await settle();
    expect(login.refreshes.map((r) => r.token)).toEqual(['r1']);
    // The check is held back while the renewal is out; it does not answer early with the old
    // token.
    expect(first).toEqual([]);
    login.refreshes[0]?.answer({ access_token: 't1' });
    await settle();
    expect(first).toEqual([[true, { ...zv, access_token: 't1' }]]);
    // Only the token differs from the seeded record. The result carried no `refreshToken`, so r1
    // stays in place.
    expect(await storedRecord()).toEqual({ ...zv, access_token: 't1' });

    // The renewal time was set when t1 was saved. The age is now exactly 5,400,000 ms, and the
    // comparison is strictly greater, so the stored token serves without a renewal.
    clock.time += zvRenewalWindow;
    const inside = check();
    await settle();
    expect(inside).toEqual([[true, { ...zv, access_token: 't1' }]]);
    expect(login.refreshes).toHaveLength(1);

    // At 5,400,001 ms the window has passed and the next check renews.
    clock.time += 1;
    check();
    await settle();
    expect(login.refreshes).toHaveLength(2);
  });

  it.each([
    ['no result', undefined],
    ['a result without access_token', { code: 1 }],
    ['an empty access_token', { access_token: '' }],
  ])(
    'a renewal with %s answers not logged in, keeps the record and tries again next time',
    async (_n, result) => {
      const { check, login, storedRecord } = setup(zv);
      const answers = check();
      await settle();
      login.refreshes[0]?.answer(result);
      // A second answer to the same call is dropped. If it were accepted, its token would be saved
      // and the record comparison below would fail.
      login.refreshes[0]?.answer({ access_token: 'late twin' });
      await settle();
      // The record is handed over although the answer is false: with no known expiry, the old
      // token cannot stand in for the failed renewal.
      expect(answers).toEqual([[false, zv]]);
      expect(await storedRecord()).toEqual(zv);
      // A failure leaves the renewal time untouched, so this check asks again although the clock
      // has not moved.
      check();
      await settle();
      expect(login.refreshes).toHaveLength(2);
    },
  );

  describe('a failed renewal of a token the app got itself', () => {
    // Goes through `login` instead of seeding, because that path also notes when the token runs
    // out. It does not set the renewal time, so the first check afterwards still tries to renew.
    const signedIn = async (record: Record<string, unknown> = zv) => {
      const t = setup();
      t.auth.login();
      t.login.logins[0]?.(record);
      await settle();
      return t;
    };

    it.each([
      ['unreachable', undefined],
      ['an HTTP error', { code: 500 }],
      ['a numeric token', { access_token: 12345 }],
      ['a token that is an object', { access_token: { t: 1 } }],
    ])('(%s) keeps the session while the token lasts, stores nothing, and retries', async (_n, result) => {
      // Tokens of the wrong type take the same path as no token at all; 12345 is not turned into
      // text.
      const { check, login, clock, storedRecord, store } = await signedIn();
      const answers = check();
      await settle();
      login.refreshes[0]?.answer(result);
      await settle();
      expect(answers).toEqual([[true, zv]]);
      expect(await storedRecord()).toEqual(zv);
      // One second is far inside the renewal window, so the second request shows that a failure
      // does not start that window.
      clock.time += 1000;
      const again = check();
      await settle();
      expect(login.refreshes).toHaveLength(2);
      login.refreshes[1]?.answer({ access_token: 't1' });
      await settle();
      expect(again).toEqual([[true, { ...zv, access_token: 't1' }]]);
      // The lifetime is counted from the renewal, not from the sign-in. The result names no
      // `expires_in`, so the default of 7,200,000 ms is added to the current time.
      expect(await store.load({ key: 'zvTokenExpiry' })).toEqual({
        openid: 'o1',
        expiresAt: clock.time + 7_200_000,
      });
    });

    it.each([
      ['the default 2 h', zv, 7_200_000],
      ["the service's expires_in", { ...zv, expires_in: 60 }, 60_000],
    ])('answers not logged in once the token is older than %s', async (_n, record, lifetime) => {
      // `expires_in` is in seconds, so 60 becomes a lifetime of 60,000 ms.
      const { check, login, clock } = await signedIn(record);
      // One millisecond before expiry the stored token still carries the session through a failed
      // renewal.
      clock.time += lifetime - 1;
      const inside = check();
      await settle();
      login.refreshes[0]?.answer({ code: 500 });
      await settle();
      expect(inside.map(([loggedIn]) => loggedIn)).toEqual([true]);
      // Now the clock equals `expiresAt`. The token must expire strictly later than now, so it no
      // longer counts.
      clock.time += 1;
      const past = check();
      await settle();
      login.refreshes[1]?.answer(undefined);
      await settle();
      expect(past.map(([loggedIn]) => loggedIn)).toEqual([false]);
    });

    it('a logout forgets the token time, so a later zv record of unknown age is not trusted', async () => {
      const { auth, check, login, store } = await signedIn();
      auth.logout();
      await settle();
      // Saved directly, so no new expiry is noted. The user and the clock are the same as before,
      // so an expiry entry left over from the sign-in would make the answer true.
      void store.save({ key: 'loginState', rawData: zv, expires: null });
      const answers = check();
      await settle();
      login.refreshes[0]?.answer(undefined);
      await settle();
      expect(answers).toEqual([[false, zv]]);
    });
  });

  it('a refresh call that throws counts as a failed renewal', async () => {
    const { auth, login } = setup(zv);
    // Replacing the method after setup works because the facade looks it up on the module at the
    // time of the call.
    login.module.refreshToken = () => {
      throw new Error('no module');
    };
    const answers: unknown[] = [];
    auth.isLogin((...a) => void answers.push(a));
    await settle();
    expect(answers).toEqual([[false, zv]]);
  });

  it.each([
    ['a logout', undefined, [false, null]],
    ['a kavo login', kavo, [true, kavo]],
    ['a login of another zv user', { ...zv, openid: 'o2', access_token: 'fresh' }, 'new'],
  ])('renewal raced by %s saves nothing and answers from what is stored now', async (_n, next, answer) => {
    // The renewal belongs to user o1. After the swap the stored record is null, a kavo record or
    // user o2, and the waiting check is judged on that record without starting another renewal.
    const { auth, check, login, storedRecord } = setup(zv);
    const answers = check();
    await settle();
    if (next === undefined) auth.logout();
    else {
      auth.login();
      login.logins[0]?.(next);
    }
    // There is no settle since the logout or login: the read behind this answer queues after that
    // change and finds its outcome.
    login.refreshes[0]?.answer({ access_token: 't1' });
    await settle();
    expect(answers).toEqual([answer === 'new' ? [true, next] : answer]);
    expect(await storedRecord()).toEqual(next ?? null);
  });

  it('checks that arrive while a renewal is out share it, and the rotated refresh token is stored', async () => {
    const { check, login, storedRecord } = setup(zv);
    const answers = [check(), check()];
    await settle();
    // The second check finds a renewal out for the same r1 and joins its waiters, so r1 is spent
    // once.
    expect(login.refreshes.map((r) => r.token)).toEqual(['r1']);
    login.refreshes[0]?.answer({ access_token: 't1', refreshToken: 'r2' });
    await settle();
    // r2 has to replace r1 in the record, or the next renewal would send a token that is already
    // used up.
    const renewed = { ...zv, access_token: 't1', refreshToken: 'r2' };
    expect(answers).toEqual([[[true, renewed]], [[true, renewed]]]);
    expect(await storedRecord()).toEqual(renewed);
  });
});

describe('login and logout', () => {
  it('stores the record, calls the login callback and then the listeners, which find the record', async () => {
    const { auth, login, log, storedRecord } = setup();
    auth.change(() => {
      log.push('listener');
      auth.isLogin((loggedIn, record) => log.push(`listener sees ${loggedIn} ${String(record?.nick)}`));
    });
    auth.login((record) => {
      log.push(`callback ${String(record.nick)}`);
      auth.getUserInfo((r) => log.push(`callback reads ${String(r?.nick)}`));
    });
    login.logins[0]?.(kavo);
    // A sign-in takes its first result; this repeat must neither overwrite the record nor run the
    // listeners again.
    login.logins[0]?.({ ...kavo, nick: 'twice' });
    await settle();
    // The callback and the listener run synchronously, one after the other. Their reads answer
    // later, in the order they were asked, and find the record because its save was queued first.
    expect(log).toEqual(['callback K', 'listener', 'callback reads K', 'listener sees true K']);
    expect(await storedRecord()).toEqual(kavo);
  });

  it.each([
    ['a cancel', null],
    ['nothing', undefined],
    ['a text', 'kavo'],
    ['a record of another platform', { main_login: 'wx' }],
    ['a record without a platform', { uin: 1, skey: 's', lskey: 'l' }],
  ])('an abandoned sign-in (%s) stores nothing and calls nobody', async (_n, result) => {
    const { auth, login, log, storedRecord } = setup(kavo);
    auth.change(() => log.push('listener'));
    auth.login(() => log.push('callback'));
    // Such results are turned away before anything is saved, so the earlier kavo session stays as
    // it was.
    login.logins[0]?.(result);
    await settle();
    expect(log).toEqual([]);
    expect(await storedRecord()).toEqual(kavo);
  });

  it('runs the listeners right away, then the callback once the record is gone', async () => {
    const { auth, log, storedRecord } = setup(kavo);
    auth.change(() => {
      log.push('listener');
      auth.isLogin((loggedIn, record) => log.push(`listener sees ${loggedIn} ${String(record)}`));
    });
    auth.logout(() => log.push('callback'));
    // Checked without a settle: listeners run inside `logout` itself, before the removal is done.
    expect(log).toEqual(['listener']);
    await settle();
    // The listener's read was queued behind the removal, so it already sees no record.
    expect(log).toEqual(['listener', 'callback', 'listener sees false null']);
    expect(await storedRecord()).toBeNull();
  });

  it('calls a listener added twice twice, and a throwing listener does not stop the next', async () => {
    const { auth, log } = setup();
    const listener = () => log.push('a');
    auth.change(listener);
    auth.change(() => {
      throw new Error('listener bug');
    });
    auth.change(listener);
    auth.logout();
    // One entry comes from before the throwing listener and one from after it; adding the same
    // function twice is not merged.
    expect(log).toEqual(['a', 'a']);
  });

  it.each([
    ['answers', () => undefined],
    [
      'throws',
      () => {
        throw new Error('offline');
      },
    ],
  ])('ends the session on the service and forgets it locally whether that call %s', async (_n, call) => {
    const ended: unknown[] = [];
    const { store, login, log } = setup(kavo);
    // A second facade over the same store, since the one from `setup` has no `endSession`.
    const auth = createAuth({
      store,
      login: login.module,
      clock: { now: () => 0 },
      endSession: (record) => {
        // Noted before `call` may throw, so both rows can show which record was passed.
        ended.push(record);
        call();
      },
    });
    auth.logout(() => log.push('callback'));
    await settle();
    // The record still arrives because its read is queued ahead of the removal.
    expect(ended).toEqual([kavo]);
    expect(log).toEqual(['callback']);
    expect(await store.load({ key: 'loginState' }).catch(() => null)).toBeNull();
  });

  it('does not report a logout whose removal failed', async () => {
    const { auth, failWith, log } = setup(kavo);
    await settle();
    failWith(new Error('disk'));
    auth.logout(() => log.push('callback'));
    await settle();
    // The record may still be stored after a failed removal, so the callback stays silent instead
    // of reporting success.
    expect(log).toEqual([]);
  });
});
