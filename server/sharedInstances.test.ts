/*
 * Starts two test servers over one database and sends them requests in-process through `inject`,
 * doing something on one and checking the answer of the other. The servers and database are opened
 * once for the whole run, and a reset before each test clears what the previous one left. Most
 * tests sign in on `a`, carry the returned keys to either server as cookies, and compare the
 * `code` or body that comes back. Where an instance may keep rows or pages in memory, the test
 * reads first, changes something on the other instance, then reads again.
 */
import type { FastifyInstance } from 'fastify';

import { type Db, openDatabase } from './db';
import { feedUrl, type TestDatabase, testDatabase, testServer } from './testServer';

// Two services on one database, as two instances behind a load balancer: whatever one of them is told,
// the other acts on.

let db: TestDatabase;
/**
 * The same object as `db` on SQLite, a separate connection pool on PostgreSQL; the teardown has to
 * tell the two apart.
 */
let second: Db;
let a: FastifyInstance;
let b: FastifyInstance;
beforeAll(async () => {
  db = await testDatabase();
  // On SQLite both share the one connection; on PostgreSQL each has its own pool.
  second = db.url ? openDatabase({ db: '', databaseUrl: db.url, poolSize: 2 }) : db;
  a = await testServer({ db });
  b = await testServer({ db: second });
}, 30_000);
// The servers close before the databases they query. `second` is closed on its own only when it is
// a separate pool, since on SQLite that would close the one shared connection twice.
afterAll(async () => {
  await a.close();
  await b.close();
  if (second !== db) await second.close();
  await db.close();
});
beforeEach(async () => {
  // Sent to `a` alone: the reset reaches `b` through the shared database, which the hooks test
  // below checks in the other direction.
  await a.inject({ method: 'POST', url: '/__test/reset' });
});

const json = { 'content-type': 'application/json' };
const signIn = async (app: FastifyInstance, password = 'kavo-pass') =>
  app.inject({
    method: 'POST',
    url: '/account/login',
    payload: { platform: 'kavo', account: '10001', password },
  });
/**
 * Resolves to the answer's `code`: 0 while the session is recognised, 100001 once it has ended.
 * `luin` repeats `uin` because the session check refuses a pair that differs.
 */
const myCards = (app: FastifyInstance, keys: Record<string, string>) =>
  app
    .inject({
      method: 'POST',
      url: '/newsapp/getMyCard?page=1&pagesize=15&platformid=3&acctype=kavo',
      headers: {
        ...json,
        cookie: `uin=${keys.uin}; luin=${keys.uin}; skey=${keys.skey}; lskey=${keys.lskey};`,
      },
    })
    .then((res) => res.json().code as number);

describe('two instances on one database', () => {
  it('share sessions: a sign-in on one works on the other, and a logout on the other ends it on both', async () => {
    const keys = (await signIn(a)).json().data;
    expect(await myCards(b, keys)).toBe(0);
    await b.inject({
      method: 'POST',
      url: '/account/logout',
      headers: json,
      payload: { platform: 'kavo', skey: keys.skey, lskey: keys.lskey },
    });
    expect(await myCards(a, keys)).toBe(100001);
  });

  // The limit is reached only if both counts are added: one failure on each instance gives 401
  // twice, and the third attempt gets 429 although it is just the second one `a` has seen. The
  // last line uses the right password, so a blocked account stays blocked even for a correct
  // sign-in, and on the instance that did not answer the first 429.
  it('count failed sign-ins together, whichever instance gets them', async () => {
    for (const app of [a, b]) expect((await signIn(app, 'wrong')).statusCode).toBe(401);
    expect((await signIn(a, 'wrong')).statusCode).toBe(429);
    expect((await signIn(b)).statusCode).toBe(429);
  });

  it('share the test hooks: faults, the clock, feed entries and the offered version, until a reset on either', async () => {
    await a.inject({
      method: 'POST',
      url: '/__test/fault',
      payload: { path: '/mobile/getModule', kind: 'http500' },
    });
    // A fault is used up by one request on whichever instance gets it: `b` fails once, then `a`
    // answers normally.
    expect((await b.inject(feedUrl)).statusCode).toBe(500);
    expect((await a.inject(feedUrl)).statusCode).toBe(200);

    const entry = { FId: null, FGameName: 'shared' };
    // Checked before the entry is added, so that the match below can only come from the hook call
    // on `a`.
    expect((await b.inject(feedUrl)).json().data.pagedata[0].block_info[0]).not.toEqual(entry);
    await a.inject({ method: 'POST', url: '/__test/feed-entry', payload: { entry } });
    expect((await b.inject(feedUrl)).json().data.pagedata[0].block_info[0]).toEqual(entry);

    await a.inject({ method: 'POST', url: '/__test/version', payload: { version: 7 } });
    expect((await b.inject('/android/v1/version')).json().data.version).toBe(7);

    const advanced = await b.inject({ method: 'POST', url: '/__test/clock', payload: { advanceMs: 1000 } });
    const offset = (
      await a.inject({ method: 'POST', url: '/__test/clock', payload: { advanceMs: 1000 } })
    ).json();
    // Advances add up across instances: 1000 ms on `b`, then 1000 ms on `a`, makes 2000.
    expect([advanced.json().data.offsetMs, offset.data.offsetMs]).toEqual([1000, 2000]);

    await b.inject({ method: 'POST', url: '/__test/reset' });
    expect((await a.inject(feedUrl)).json().data.pagedata[0].block_info[0]).not.toEqual(entry);
    expect((await a.inject('/android/v1/version')).json().data.version).toBe(1);
    // Advancing by 0 reads the offset without moving the clock.
    expect(
      (await b.inject({ method: 'POST', url: '/__test/clock', payload: { advanceMs: 0 } })).json().data,
    ).toEqual({ offsetMs: 0 });
  });

  it('see each other’s claims in the stock left and the claim state', async () => {
    const keys = (await signIn(a)).json().data;
    const cookie = `uin=${keys.uin}; luin=${keys.uin}; skey=${keys.skey}; lskey=${keys.lskey};`;
    const gifts = async (app: FastifyInstance) =>
      (
        await app.inject({
          method: 'POST',
          url: '/mobile/getModule?id=10&page=1&pagesize=15&platformid=3&acctype=kavo',
          headers: { ...json, cookie },
        })
      ).json().data.pagedata[0].block_info[0] as { Fid: number; lastdecimal: number; IsReceive: number };
    // Read before the claim, as the baseline. Comparing with the whole object afterwards also
    // shows that no other field of the gift changed.
    const before = await gifts(b);
    await a.inject({
      method: 'POST',
      url: `/newsapp/exchange?gid=${before.Fid}&sPlat=-1&sArea=-1&serverId=-1&sRoleId=-1&platformid=3&acctype=kavo`,
      headers: { ...json, cookie },
    });
    expect(await gifts(b)).toEqual({ ...before, lastdecimal: before.lastdecimal - 1, IsReceive: 1 });
  });

  it('end a session kept by both at once, however it is ended on one', async () => {
    const kavoCookie = (keys: Record<string, string>) =>
      `uin=${keys.uin}; luin=${keys.uin}; skey=${keys.skey}; lskey=${keys.lskey};`;
    const zvCookie = (keys: Record<string, string>) =>
      `openid=${keys.openid}; access_token=${keys.access_token}`;
    const signInZv = async () =>
      (
        await a.inject({
          method: 'POST',
          url: '/account/login',
          payload: { platform: 'zv', account: 'zv-user', password: 'zv-pass' },
        })
      ).json().data as Record<string, string>;
    const cards = (app: FastifyInstance, platform: 'kavo' | 'zv', cookie: string) =>
      app
        .inject({
          method: 'POST',
          url: `/newsapp/getMyCard?page=1&pagesize=15&platformid=3&acctype=${platform}`,
          headers: { ...json, cookie },
        })
        .then((res) => res.json().code as number);
    // Each case signs in on `a` and ends the session on `b`, so the row `a` has kept must stop
    // counting because of a change it did not make itself.
    const cases: Array<{
      name: string;
      platform: 'kavo' | 'zv';
      start: () => Promise<Record<string, string>>;
      end: (keys: Record<string, string>) => Promise<unknown>;
    }> = [
      {
        name: 'kavo logout',
        platform: 'kavo',
        start: async () => (await signIn(a)).json().data,
        end: (keys) =>
          b.inject({
            method: 'POST',
            url: '/account/logout',
            headers: json,
            payload: { platform: 'kavo', skey: keys.skey, lskey: keys.lskey },
          }),
      },
      {
        name: 'zv logout',
        platform: 'zv',
        start: signInZv,
        // The access token is enough: logout finds its family and revokes every token in it.
        end: (keys) =>
          b.inject({
            method: 'POST',
            url: '/account/logout',
            headers: json,
            payload: { platform: 'zv', access_token: keys.access_token },
          }),
      },
      {
        name: 'revoke',
        platform: 'kavo',
        start: async () => (await signIn(a)).json().data,
        // Ends sessions by account, not by key, so the account must be the one `signIn` uses.
        end: () =>
          b.inject({
            method: 'POST',
            url: '/__test/revoke',
            payload: { platform: 'kavo', account: '10001' },
          }),
      },
      {
        // A refresh token spent twice was copied: its whole family, the access token too, ends.
        name: 'refresh token reused',
        platform: 'zv',
        start: signInZv,
        end: async (keys) => {
          // The first pass spends the refresh token and leaves the access token valid; only the
          // second, with the same spent token, revokes the family. With a single pass the cookie
          // would still be accepted.
          for (let i = 0; i < 2; i++)
            await b.inject({
              method: 'POST',
              url: '/account/refresh',
              payload: { refreshToken: keys.refreshToken },
            });
        },
      },
    ];
    for (const { name, platform, start, end } of cases) {
      const keys = await start();
      const cookie = platform === 'kavo' ? kavoCookie(keys) : zvCookie(keys);
      // Both have looked it up, and so keep it.
      for (const app of [a, b, a, b]) expect([name, await cards(app, platform, cookie)]).toEqual([name, 0]);
      await end(keys);
      // The case name is part of the compared value, so a failure shows which way of ending the
      // session broke.
      for (const app of [a, b]) expect([name, await cards(app, platform, cookie)]).toEqual([name, 100001]);
    }
  });

  it('show a claim on one in the other’s kept logged-out gift page at once', async () => {
    const first = async (app: FastifyInstance) =>
      (await app.inject('/mobile/getModule?id=10&page=1&pagesize=15&platformid=3')).json().data.pagedata[0]
        .block_info[0] as { Fid: number; lastdecimal: number };
    const before = await first(b);
    // The second read gives `b` the chance to answer from its kept page before the claim changes
    // the stock.
    expect(await first(b)).toEqual(before);
    const keys = (await signIn(a)).json().data;
    await a.inject({
      method: 'POST',
      url: `/newsapp/exchange?gid=${before.Fid}&sPlat=-1&sArea=-1&serverId=-1&sRoleId=-1&platformid=3&acctype=kavo`,
      headers: {
        ...json,
        cookie: `uin=${keys.uin}; luin=${keys.uin}; skey=${keys.skey}; lskey=${keys.lskey};`,
      },
    });
    expect(await first(b)).toEqual({ ...before, lastdecimal: before.lastdecimal - 1 });
  });

  it('answer a repeated claim as claimed on both, until a reset on one makes it claimable again', async () => {
    // Signs in afresh on `a` for each claim, so a repeat is refused for the account and not for
    // one session.
    const claim = async (app: FastifyInstance) => {
      const keys = (await signIn(a)).json().data;
      const res = await app.inject({
        method: 'POST',
        url: '/newsapp/exchange?gid=5001&sPlat=-1&sArea=-1&serverId=-1&sRoleId=-1&platformid=3&acctype=kavo',
        headers: {
          ...json,
          cookie: `uin=${keys.uin}; luin=${keys.uin}; skey=${keys.skey}; lskey=${keys.lskey};`,
        },
      });
      return res.json().code as number;
    };
    expect(await claim(a)).toBe(100000);
    for (const app of [b, a, b]) expect(await claim(app)).toBe(100003);
    await a.inject({ method: 'POST', url: '/__test/reset' });
    expect(await claim(b)).toBe(100000);
  });
});
