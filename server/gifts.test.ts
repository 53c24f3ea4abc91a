/*
 * Tests the gift service from the outside: game info, zones and roles, and above all claims. The
 * tests share one server and its seeded accounts and gifts, and a reset before each test undoes
 * earlier claims, so balances and stock can be expected as fixed values. signIn turns a login
 * answer into the cookies the app would send, helper adds them to a request, and claim builds the
 * exchange request on top of that. Most checks go through inject without a network; the last test
 * opens a real port so that claims race each other.
 */
import type { AddressInfo } from 'node:net';

import type { FastifyInstance } from 'fastify';

import { testServer } from './testServer';

let app: FastifyInstance;
beforeAll(async () => {
  app = await testServer();
});
afterAll(() => app.close());
beforeEach(async () => {
  await app.inject({ method: 'POST', url: '/__test/reset' });
});

type Session = { acctype: 'kavo' | 'zv'; cookie: string };

/**
 * The two platforms prove a session with different cookies. For kavo the account number goes in
 * twice, as uin and luin, beside two keys; for zv it is an openid with a token.
 */
async function signIn(platform: 'kavo' | 'zv', account: string, password: string): Promise<Session> {
  const r = (
    await app.inject({ method: 'POST', url: '/account/login', payload: { platform, account, password } })
  ).json().data;
  return platform === 'kavo'
    ? { acctype: 'kavo', cookie: `uin=${r.uin}; luin=${r.uin}; skey=${r.skey}; lskey=${r.lskey};` }
    : { acctype: 'zv', cookie: `openid=${r.openid}; access_token=${r.access_token};` };
}

/** A helper request as the app sends it: POST with no body, the session in cookies, acctype last. */
async function helper(path: string, query: string, session?: Session) {
  // The "&" is left out after an empty query, so the address does not begin its parameters with
  // "?&".
  const url = `${path}?${query}${query ? '&' : ''}platformid=3${session ? `&acctype=${session.acctype}` : ''}`;
  // Without a session this is a plain GET with no cookie, which is how the tests act as a
  // logged-out user.
  const res = await app.inject(
    session
      ? { method: 'POST', url, headers: { cookie: session.cookie, 'content-type': 'application/json' } }
      : { url },
  );
  return res.json();
}

const zoneOf = (gameId: number) => helper('/api/v6/getGameZoneInfo', `game_id=${gameId}`);
/**
 * The zone is platform, area, server and role, in that order. The default of four "-1" means that
 * no role was chosen, which is enough for gifts that hand out a code but is refused for gift 5003.
 */
const claim = (gid: number, session?: Session, zone = ['-1', '-1', '-1', '-1']) =>
  helper(
    '/newsapp/exchange',
    `gid=${gid}&sPlat=${zone[0]}&sArea=${zone[1]}&serverId=${zone[2]}&sRoleId=${zone[3]}`,
    session,
  );

/**
 * The game's id is read from the first entry of the gift page instead of being written down here.
 */
async function firstGame() {
  const page = (await app.inject('/mobile/getModule?id=10&place=12&focusimg=1&page=1&pagesize=15')).json();
  return page.data.pagedata[0].block_info[0].GGameId as number;
}

describe('game info', () => {
  it('answers the game with its pictures and description, and its gifts with the user claim states', async () => {
    const gameId = await firstGame();
    const info = await helper('/api/v6/getGameInfo', `id=${gameId}`);
    expect(info.code).toBe(100000);
    expect(info.data.game_info).toEqual(
      expect.objectContaining({
        FId: gameId,
        gpic: expect.any(Array),
        FIntro: expect.stringContaining('<br />'),
      }),
    );
    expect(info.data.game_info.gpic).toHaveLength(4);
    // The order counts too, as the arrays are compared element by element.
    expect(info.data.gift_info.map((g: { Fid: number }) => g.Fid)).toEqual([5001, 5002, 5003, 5004]);
    expect((await helper('/api/v6/getGameInfo', 'id=999999')).code).not.toBe(100000);
  });

  it('answers claim states keyed by gift id, only for gifts that exist', async () => {
    const kavo = await signIn('kavo', '10001', 'kavo-pass');
    // Claimed first so that the two existing gifts below give different states, 1 for 5001 and 0
    // for 5002.
    await claim(5001, kavo);
    // The ids are one comma-separated value with the commas encoded. Gift 42 does not exist, and
    // toEqual makes sure it gets no key, not even one with state 0.
    const states = await helper('/api/v6/getMutiGift', 'ids=5001%2C5002%2C42&field=1', kavo);
    expect(states).toEqual({ code: 100000, data: { '5001': { IsReceive: 1 }, '5002': { IsReceive: 0 } } });
    // A logged-out user gets an ordinary answer with nothing claimed, not a failure.
    const loggedOut = await helper('/api/v6/getMutiGift', 'ids=5001&field=1');
    expect(loggedOut.data['5001'].IsReceive).toBe(0);
    // The empty item between the two commas makes the list malformed. inject is called directly
    // because helper returns the body without the status.
    expect((await app.inject('/api/v6/getMutiGift?ids=1,,2')).statusCode).toBe(400);
  });
});

describe('zones and roles', () => {
  it('answer the zone data of a game with kind "7" gifts, and a failure for a game without', async () => {
    const gameId = await firstGame();
    const zone = await zoneOf(gameId);
    expect(zone.code).toBe(100000);
    expect(zone.data.std_system_data[0]).toEqual({ v: 1, k: 'android', t: '安卓' });
    expect(zone.data.std_channel_data).toContainEqual({ v: 10, k: 'kavo', sk: '' });
    expect(zone.data.std_data).toContainEqual({ v: '10', t: expect.any(String), c: 10, s: 1, sk: 'android' });
    expect(zone.data.hasrole).toBe('1');
    expect((await zoneOf(999999)).code).not.toBe(100000);
  });

  it("list only the signed-in user's roles on that server", async () => {
    const gameId = await firstGame();
    // The area defaults to "10", where the kavo account has its roles; the zv roles are looked up
    // in area "20".
    const roles = (session: Session | undefined, server: string, area = '10') =>
      helper(
        '/interface/checkapprole',
        `gid=5003&gameId=${gameId}&sPlat=1&sArea=${area}&serverId=${server}`,
        session,
      );
    const kavo = await signIn('kavo', '10001', 'kavo-pass');
    const found = await roles(kavo, '1');
    expect(found.success).toBe(1);
    // On success the list of roles comes in the field named error, so success has to be read
    // first.
    expect(found.error.map((r: { role_name: string }) => r.role_name)).toEqual(['剑客小明', '法师小明']);
    expect((await roles(kavo, '10')).success).toBe(0);
    expect((await roles(undefined, '1')).success).toBe(0);
    const zv = await signIn('zv', 'zv-user', 'zv-pass');
    // The same server that gave the kavo user two roles gives this user none; his own two are on
    // server 101 of area 20.
    expect((await roles(zv, '1')).success).toBe(0);
    expect((await roles(zv, '101', '20')).error).toHaveLength(2);
  });
});

describe('claims', () => {
  it('hand out a code once, show it in my gifts, and answer a repeat with its message', async () => {
    const kavo = await signIn('kavo', '10001', 'kavo-pass');
    const first = await claim(5001, kavo);
    expect(first).toEqual({
      code: 100000,
      msg: expect.stringMatching(/^PELIO-\w{4}-\w{4}$/),
      GAccountIntro: expect.any(String),
    });
    // The repeat has a code of its own, 100003, and hands out no second gift code.
    expect(await claim(5001, kavo)).toEqual({ code: 100003, msg: '您已经领取过该礼包' });
    const mine = await helper('/newsapp/getMyCard', 'page=1&pagesize=15', kavo);
    // This answer reports success as 0, unlike the claim and game answers, which use 100000.
    expect(mine.code).toBe(0);
    expect(mine.data.list).toEqual([
      expect.objectContaining({
        GName: expect.any(String),
        GSort: '1',
        FIntro: `Cdkey：${first.msg}`,
        FDate: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d$/),
      }),
    ]);
    const other = await signIn('kavo', '10002', 'kavo-pass-2');
    const second = await claim(5001, other);
    expect(second.code).toBe(100000);
    expect(second.msg).not.toBe(first.msg);
    expect((await helper('/newsapp/getMyCard', 'page=1&pagesize=15', other)).data.list).toHaveLength(1);
    // A page past the end is an empty list. With one claim and fifteen to a page, page 2 has
    // nothing left to show.
    expect((await helper('/newsapp/getMyCard', 'page=2&pagesize=15', other)).data.list).toHaveLength(0);
  });

  it('show the stock and the mark of a claim on the next gift page, for each user alike', async () => {
    const first5001 = async (session?: Session) =>
      (await helper('/mobile/getModule', 'id=10&page=1&pagesize=15', session)).data.pagedata[0].block_info[0];
    const kavo = await signIn('kavo', '10001', 'kavo-pass');
    const other = await signIn('kavo', '10002', 'kavo-pass-2');
    // The page is loaded for both users and for nobody before the claim. If an answer kept from
    // these loads were sent again afterwards, the old stock or mark would show in the comparisons
    // below.
    const before = await first5001(kavo);
    await first5001(other);
    await first5001();
    expect((await claim(5001, kavo)).code).toBe(100000);
    const stock = before.lastdecimal - 1;
    // Spreading the earlier entry means that nothing but the mark and the stock may have changed.
    // The stock falls by one for all three readers, while the mark is set just for the user who
    // claimed.
    expect(await first5001(kavo)).toEqual({ ...before, IsReceive: 1, lastdecimal: stock });
    expect(await first5001(other)).toEqual({ ...before, IsReceive: 0, lastdecimal: stock });
    expect(await first5001()).toEqual({ ...before, IsReceive: 0, lastdecimal: stock });
  });

  it('charge a price and refuse it when the balance is short', async () => {
    const rich = await signIn('kavo', '10001', 'kavo-pass');
    const poor = await signIn('kavo', '10002', 'kavo-pass-2');
    // Gold and silver are separate balances with the same code, 100005, so the message is what
    // tells which one was short.
    expect(await claim(5002, poor)).toEqual({ code: 100005, msg: '您的金币不足' });
    expect(await claim(5006, poor)).toEqual({ code: 100005, msg: '您的银币不足' });
    expect((await claim(5002, rich)).code).toBe(100000);
    const zv = await signIn('zv', 'zv-user2', 'zv-pass-2'); // 5 gold, no silver
    expect((await claim(5007, zv)).msg).toBe('您的银币不足');
  });

  it('refuse used-up, hidden, unknown gifts, and anybody without a proven session', async () => {
    const kavo = await signIn('kavo', '10001', 'kavo-pass');
    expect(await claim(5004, kavo)).toEqual({ code: 100004, msg: '礼包已领完' });
    // A hidden gift gets the same code as one that does not exist, so the answer does not reveal
    // that it is there.
    expect((await claim(5008, kavo)).code).toBe(100002);
    expect((await claim(999999, kavo)).code).toBe(100002);
    expect((await claim(5001)).code).toBe(100001);
    // A real account number beside keys that no sign-in gave out: the number alone must not count
    // as a session.
    const forged = { acctype: 'kavo' as const, cookie: 'uin=10001; luin=10001; skey=forged; lskey=forged;' };
    expect((await claim(5001, forged)).code).toBe(100001);
    expect((await helper('/newsapp/getMyCard', 'page=1&pagesize=15', forged)).code).not.toBe(0);
    // The refused session named account 10001, which is also the account asked about here. Had
    // that claim gone through, gift 5001 would now be marked for it.
    const states = await helper('/api/v6/getMutiGift', 'ids=5001&field=1', kavo);
    expect(states.data['5001'].IsReceive).toBe(0);
  });

  it('deliver a kind "7" gift only to a role the user owns on that platform, area and server', async () => {
    const gameId = await firstGame();
    const kavo = await signIn('kavo', '10001', 'kavo-pass');
    const zv = await signIn('zv', 'zv-user', 'zv-pass');
    // This id belongs to a role of account 10001 on platform 1, area 10, server 1; the refusals
    // below each change one side of that.
    const kavoRole = `r${gameId}-1`;
    // The right user and role but server 2 instead of 1.
    expect((await claim(5003, kavo, ['1', '10', '2', kavoRole])).code).toBe(100006);
    // The right place and role, but claimed by a user who does not own the role.
    expect((await claim(5003, zv, ['1', '10', '1', kavoRole])).code).toBe(100006);
    expect((await claim(5003, kavo, ['-1', '-1', '-1', '-1'])).code).toBe(100006);
    // The same user succeeds after being refused twice, so a refused claim does not count as
    // having received the gift. The message is a fixed text, as this kind goes to the role and has
    // no code to show.
    expect(await claim(5003, kavo, ['1', '10', '1', kavoRole])).toEqual({
      code: 100000,
      msg: '领取成功',
      GTips: expect.any(String),
    });
    const mine = (await helper('/newsapp/getMyCard', 'page=1&pagesize=15', kavo)).data.list;
    // For the same reason the entry in the user's list has an empty FIntro, where a gift with a
    // code shows that code.
    expect(mine[0]).toEqual(expect.objectContaining({ GSort: '7', FIntro: '' }));
  });

  it('refuse malformed zone values with 400', async () => {
    const kavo = await signIn('kavo', '10001', 'kavo-pass');
    const res = await app.inject({
      method: 'POST',
      url: "/newsapp/exchange?gid=5001&sPlat=1'--&sArea=1&serverId=1&sRoleId=1&platformid=3&acctype=kavo",
      headers: { cookie: kavo.cookie, 'content-type': 'application/json' },
    });
    expect(res.statusCode).toBe(400);
  });

  it('hand each code of a small stock to exactly one user under real concurrency', async () => {
    // Port 0 lets the system choose a free port, which is read back from the listening server.
    await app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = app.server.address() as AddressInfo;
    const accounts: Array<['kavo' | 'zv', string, string]> = [
      ['kavo', '10001', 'kavo-pass'],
      ['kavo', '10002', 'kavo-pass-2'],
      ['zv', 'zv-user', 'zv-pass'],
      ['zv', 'zv-user2', 'zv-pass-2'],
    ];
    // Several sessions per user, so that one user also races himself.
    const sessions: Session[] = [];
    // Four accounts with three sessions each make twelve claims for three codes. The sign-ins run
    // one after another, so that the claims alone compete.
    for (const account of accounts) for (let i = 0; i < 3; i++) sessions.push(await signIn(...account));
    // All claims are started before any answer is awaited; awaiting them one by one would remove
    // the race.
    const answers = await Promise.all(
      sessions.map(async (s) => {
        const res = await fetch(
          `http://127.0.0.1:${port}/newsapp/exchange?gid=5005&sPlat=-1&sArea=-1&serverId=-1&sRoleId=-1&platformid=3&acctype=${s.acctype}`,
          { method: 'POST', headers: { cookie: s.cookie, 'content-type': 'application/json' } },
        );
        return { session: s, answer: (await res.json()) as { code: number; msg: string } };
      }),
    );
    const won = answers.filter((a) => a.answer.code === 100000);
    // As many winners as there are codes: more would mean a code beyond the stock, fewer a code
    // lost in the race.
    expect(won).toHaveLength(3);
    expect(new Set(won.map((w) => w.answer.msg)).size).toBe(3);
    // The start of the cookie tells the users apart: "uin=10001; l" is twelve characters and holds
    // the whole account number, and for zv it is "openid=" with five characters of the id. Three
    // different values mean that no user won twice through two of his sessions.
    expect(new Set(won.map((w) => w.session.cookie.slice(0, 12))).size).toBe(3);
    // The nine others either had the gift already or found it used up. Which of the two a session
    // meets depends on the order of the race, so both codes are accepted, but a server error is
    // not.
    expect(
      answers.filter((a) => a.answer.code !== 100000).every((a) => [100003, 100004].includes(a.answer.code)),
    ).toBe(true);
    const left = (await app.inject('/mobile/getModule?id=10&page=1&pagesize=15')).json().data.pagedata[1]
      .block_info[0];
    // The stock ends at exactly 0, so the counter agrees with the three codes handed out and has
    // not gone below zero.
    expect(left).toEqual(expect.objectContaining({ Fid: 5005, lastdecimal: 0 }));
  });
});
