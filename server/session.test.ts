/*
 * Drives the service through HTTP requests to pin down whom it takes a caller for: sign-in, token
 * refresh, logout, attempt limits, cookies, the session header and page passes. Most cases share
 * one app, whose clock the tests move by hand and whose state is reset before each case; cases
 * that inspect the database or need test mode off start a server of their own. A typical case
 * signs in, turns the returned record into cookie pairs, and reads from a rendered page the name
 * the service believes.
 */
import type { AddressInfo } from 'node:net';
import { Writable } from 'node:stream';

import type { FastifyInstance } from 'fastify';

import { pruneSessions } from './admin/sessions';
import { parseCookies } from './session';
import { testDatabase, testServer } from './testServer';

/**
 * The app reads this variable through `clock`, so adding to `now` is how a test lets time pass
 * without waiting.
 */
let now = Date.UTC(2026, 0, 10, 8, 0, 0);
const clock = () => now;
let app: FastifyInstance;

beforeAll(async () => {
  app = await testServer({ now: clock });
});
afterAll(() => app.close());
// Cases move the clock and leave failed sign-ins behind. Without putting both back, the limits met
// by one case would refuse the sign-ins of the next.
beforeEach(async () => {
  now = Date.UTC(2026, 0, 10, 8, 0, 0);
  await app.inject({ method: 'POST', url: '/__test/reset' });
});

const post = (url: string, payload: unknown) =>
  app.inject({ method: 'POST', url, payload: payload as object });

/**
 * Asserts the 200 itself, so a broken sign-in fails here and not later as a puzzling anonymous
 * page. The record's keys differ by platform: uin, skey and lskey for kavo; openid, access_token
 * and refreshToken for zv.
 */
async function login(platform: 'kavo' | 'zv', account: string, password: string) {
  const res = await post('/account/login', { platform, account, password });
  expect(res.statusCode).toBe(200);
  return res.json().data as Record<string, string>;
}

/**
 * The same number goes into both uin and luin; a cookie in which the two differ proves nobody, as
 * a case further down shows.
 */
const kavoCookie = (r: Record<string, string>) =>
  `uin=${r.uin}; luin=${r.uin}; skey=${r.skey}; lskey=${r.lskey};`;
/**
 * The refresh token is left out: the tests send it only in the body of a refresh request.
 */
const zvCookie = (r: Record<string, string>) => `openid=${r.openid}; access_token=${r.access_token};`;

/** Who the service says the cookies prove, read from a referer page. */
async function who(cookie: string | undefined): Promise<string> {
  const res = await app.inject({ url: '/app/myinfo.htm', headers: cookie ? { cookie } : {} });
  // A page without the marker gives '?', which differs from '未登录', the text for nobody. A broken
  // page therefore can't pass for a signed-out one.
  return /<span id="who">([^<]*)<\/span>/.exec(res.body)?.[1] ?? '?';
}

describe('login', () => {
  it('answers the session record of each platform', async () => {
    const kavo = await login('kavo', '10001', 'kavo-pass');
    // An exact comparison: a field added to the sign-in answer fails here, which guards against
    // handing out more than intended.
    expect(kavo).toEqual({
      main_login: 'kavo',
      uin: '10001',
      skey: expect.stringMatching(/^[\w-]{32}$/),
      lskey: expect.stringMatching(/^[\w-]{32}$/),
      nick: '小明',
      face: 'http://localhost:8080/pictures/face-1.png',
    });
    const zv = await login('zv', 'zv-user', 'zv-pass');
    // Comparing the key list checks the order of the fields as well as their names.
    expect(Object.keys(zv)).toEqual(['main_login', 'openid', 'access_token', 'refreshToken', 'nick', 'face']);
    expect(zv.main_login).toBe('zv');
    expect(zv.access_token).not.toBe(zv.refreshToken);
    // A second login hands out new keys.
    expect((await login('kavo', '10001', 'kavo-pass')).skey).not.toBe(kavo.skey);
  });

  // The last two rows pair an account or password with one that belongs to the other platform, so
  // accounts must be looked up per platform. An unknown account gets the same answer as a wrong
  // password, which keeps the reply from telling which accounts exist.
  it.each([
    ['kavo', '10001', 'wrong'],
    ['kavo', '99999', 'kavo-pass'],
    ['zv', 'zv-user', 'kavo-pass'],
    ['zv', '10001', 'kavo-pass'],
  ])('refuses %s %s with a wrong password or account', async (platform, account, password) => {
    const res = await post('/account/login', { platform, account, password });
    expect(res.statusCode).toBe(401);
    expect(res.json()).toEqual({ code: 1, msg: '账号或密码错误' });
  });

  it('refuses malformed bodies with 400 and a password in the address with 405', async () => {
    // In turn: nothing at all, an unknown platform, an account of the wrong type with no password,
    // and a NUL character inside an otherwise valid sign-in.
    for (const body of [
      {},
      { platform: 'other', account: 'a', password: 'b' },
      { platform: 'kavo', account: 1 },
      // a character neither database stores
      { platform: 'zv', account: 'zv-user\u0000', password: 'zv-pass' },
    ])
      expect((await post('/account/login', body)).statusCode).toBe(400);
    // Injecting a bare string sends a GET. The credentials in it are correct, so the refusal comes
    // from the method alone.
    expect(
      (await app.inject('/account/login?platform=kavo&account=10001&password=kavo-pass')).statusCode,
    ).toBe(405);
  });

  it('keeps passwords as scrypt hashes and keys and tokens only as hashes', async () => {
    // The test makes the database itself and hands it to the server, so that it can read the
    // stored rows directly after a sign-in.
    const db = await testDatabase();
    const local = await testServer({ db, test: false });
    const res = await local.inject({
      method: 'POST',
      url: '/account/login',
      payload: { platform: 'kavo', account: '10001', password: 'kavo-pass' },
    });
    const { skey, lskey } = res.json().data;
    const users = await db.all<{ password_hash: string }>('SELECT password_hash FROM users');
    expect(users.every((u) => u.password_hash.startsWith('scrypt$'))).toBe(true);
    // Whole session rows are dumped as text, so a key stored in plain form would be found
    // whichever column held it.
    const dump = JSON.stringify(await db.all('SELECT * FROM kavo_sessions')) + JSON.stringify(users);
    for (const secret of [skey, lskey, 'kavo-pass']) expect(dump).not.toContain(secret);
    await local.close();
    await db.close();
  });
});

describe('zv tokens', () => {
  it('expire after two hours, and a refresh gives a new one that works', async () => {
    const zv = await login('zv', 'zv-user', 'zv-pass');
    expect(await who(zvCookie(zv))).toBe('Zavinu玩家');
    // One millisecond short of 7,200,000: the token still works. The next step lands exactly on
    // two hours and is refused, so the end of the lifetime is exclusive.
    now += 2 * 60 * 60 * 1000 - 1;
    expect(await who(zvCookie(zv))).toBe('Zavinu玩家');
    now += 1;
    expect(await who(zvCookie(zv))).toBe('未登录');

    // The access token has just expired, so this also shows that the refresh token outlives it.
    const res = await post('/account/refresh', { refreshToken: zv.refreshToken });
    expect(res.statusCode).toBe(200);
    const { access_token } = res.json().data;
    expect(await who(zvCookie({ ...zv, access_token }))).toBe('Zavinu玩家');
  });

  it('refuses an unknown or revoked refresh token', async () => {
    expect((await post('/account/refresh', { refreshToken: 'made-up' })).json()).toEqual({
      code: 2,
      msg: expect.any(String),
    });
    const zv = await login('zv', 'zv-user', 'zv-pass');
    // Revoking ends both halves of the sign-in: the refresh token is refused and the access token,
    // still well inside its two hours, proves nobody.
    await post('/__test/revoke', { platform: 'zv', account: 'zv-user' });
    expect((await post('/account/refresh', { refreshToken: zv.refreshToken })).statusCode).toBe(401);
    expect(await who(zvCookie(zv))).toBe('未登录');
  });
});

describe('refresh rotation and logout', () => {
  it('spends a refresh token once, hands out its successor, and revokes the family when a spent one returns', async () => {
    // Builds a chain of three refresh tokens: the one from sign-in, its successor in `first`, and
    // that one's successor in `second`. The first two are spent by then; only the last is still
    // good.
    const zv = await login('zv', 'zv-user', 'zv-pass');
    const first = (await post('/account/refresh', { refreshToken: zv.refreshToken })).json().data;
    expect(Object.keys(first)).toEqual(['access_token', 'refreshToken']);
    expect(first.refreshToken).not.toBe(zv.refreshToken);
    const second = (await post('/account/refresh', { refreshToken: first.refreshToken })).json().data;
    expect(await who(zvCookie({ ...zv, access_token: second.access_token }))).toBe('Zavinu玩家');

    // The first token again: someone holds a copy, so nothing of this login works any more.
    expect((await post('/account/refresh', { refreshToken: zv.refreshToken })).statusCode).toBe(401);
    expect(await who(zvCookie({ ...zv, access_token: second.access_token }))).toBe('未登录');
    // The newest token had never been used, yet it is refused too: the return of a spent one ends
    // its whole chain, not just the token presented.
    expect((await post('/account/refresh', { refreshToken: second.refreshToken })).statusCode).toBe(401);
    // Another login of the same user is a family of its own.
    const other = await login('zv', 'zv-user', 'zv-pass');
    expect((await post('/account/refresh', { refreshToken: other.refreshToken })).statusCode).toBe(200);
  });

  it('ends the kavo keys or the zv tokens of the session it is given, and only those', async () => {
    // Two sign-ins of the same user give two independent sessions, so the test can tell ending one
    // session from ending all of the user's.
    const kavo = await login('kavo', '10001', 'kavo-pass');
    const kavoElsewhere = await login('kavo', '10001', 'kavo-pass');
    const zv = await login('zv', 'zv-user', 'zv-pass');
    const logout = (payload: object) => post('/account/logout', payload);

    // Both keys must match for the session to end. With a wrong lskey the answer is still code 0,
    // so a caller can't conclude from it that anything was ended.
    expect((await logout({ platform: 'kavo', skey: kavo.skey, lskey: 'wrong' })).json()).toEqual({ code: 0 });
    expect(await who(kavoCookie(kavo))).toBe('小明');
    expect((await logout({ platform: 'kavo', skey: kavo.skey, lskey: kavo.lskey })).json()).toEqual({
      code: 0,
    });
    expect(await who(kavoCookie(kavo))).toBe('未登录');
    expect(await who(kavoCookie(kavoElsewhere))).toBe('小明');

    // The access token alone is enough to name the session, and the refresh token issued with it
    // stops working as well.
    await logout({ platform: 'zv', access_token: zv.access_token });
    expect(await who(zvCookie(zv))).toBe('未登录');
    expect((await post('/account/refresh', { refreshToken: zv.refreshToken })).statusCode).toBe(401);
  });

  // No platform, a kavo logout without its lskey, and an access token of 300 characters, which is
  // over the accepted length.
  it.each([[{}], [{ platform: 'kavo', skey: 'a' }], [{ platform: 'zv', access_token: 'x'.repeat(300) }]])(
    'refuses a malformed logout %j with 400',
    async (payload) => {
      expect((await post('/account/logout', payload)).statusCode).toBe(400);
    },
  );
});

// Dozens of real password hashings: room for a busy machine, which the 5 s default does not give.
describe('sign-in limits', { timeout: 20_000 }, () => {
  // `remoteAddress` sets the client address the limits see, so one test can play several clients.
  // By default each try comes from the same address for the same account.
  const attempt = (password: string, account = '10001', ip = '10.0.0.1') =>
    app.inject({
      method: 'POST',
      url: '/account/login',
      remoteAddress: ip,
      payload: { platform: 'kavo', account, password },
    });

  it('slow down wrong passwords of an account, and stop them from one address only', async () => {
    // Each row is the time to advance, the password, the address and the expected status. Failures
    // land at 0, 0, 1,000, 4,999 and 8,999 ms. The waits are one, two and four seconds after the
    // second, third and fourth failure. Refused tries add no failure: if the one at 0 ms counted,
    // the wait would already be two seconds and the try at 1,000 ms would be refused.
    const steps: Array<[number, string, string, number]> = [
      [0, 'wrong', '10.0.0.1', 401],
      [0, 'wrong', '10.0.0.1', 401],
      [0, 'wrong', '10.0.0.1', 429], // a third try waits a second
      [1_000, 'wrong', '10.0.0.1', 401],
      [1_999, 'wrong', '10.0.0.1', 429], // then two
      [2_000, 'wrong', '10.0.0.1', 401],
      [4_000, 'wrong', '10.0.0.1', 401], // five failures from this address in the minute
      [4_000, 'kavo-pass', '10.0.0.1', 429], // this address waits out the minute, even with the password
      [0, 'kavo-pass', '10.0.0.2', 200], // the owner elsewhere is never held
      [0, 'wrong', '10.0.0.1', 429], // and the success lifted nothing for the guesser
    ];
    for (const [advance, password, ip, status] of steps) {
      now += advance;
      const res = await attempt(password, '10001', ip);
      // The second argument names the failing row, since every row runs through this same line.
      expect(res.statusCode, `${advance} ${password} ${ip}`).toBe(status);
      /* eslint-disable vitest/no-conditional-expect -- only the table's refused steps carry the limit's answer */
      if (status === 429) {
        expect(res.json()).toEqual({ code: 3, msg: '登录尝试过于频繁，请稍后再试' });
        expect(Number(res.headers['retry-after'])).toBeGreaterThan(0);
      }
      /* eslint-enable vitest/no-conditional-expect */
    }
    // A full minute later the failures of the first address no longer hold it, so the right
    // password works from there again.
    now += 60_000;
    expect((await attempt('kavo-pass')).statusCode).toBe(200);
    // The success cleared the account's count.
    expect((await attempt('wrong')).statusCode).toBe(401);
  });

  it('let strangers at many addresses slow an account by at most four seconds, never lock it', async () => {
    for (let i = 0; i < 30; i++) {
      now += 4_000;
      expect((await attempt('wrong', '10001', `10.0.1.${Math.floor(i / 5)}`)).statusCode).toBe(401);
    }
    // This address has no failure of its own, so the refusal can only come from the account's
    // wait. It applies to the right password too, but ends after four seconds however many
    // failures came before.
    const refused = await attempt('kavo-pass', '10001', '10.0.0.50');
    expect(refused.statusCode).toBe(429);
    expect(Number(refused.headers['retry-after'])).toBeLessThanOrEqual(4);
    now += 4_000;
    expect((await attempt('kavo-pass', '10001', '10.0.0.50')).statusCode).toBe(200);
  });

  it('limit one address over many accounts, never counting its good sign-ins, and a reset clears them', async () => {
    // If these six successes counted against the address, its budget would run out during the 30
    // failures below and some of them would answer 429 instead of 401.
    for (let i = 0; i < 6; i++) expect((await attempt('kavo-pass')).statusCode).toBe(200);
    // One failure for each of 30 accounts: no account reaches a wait of its own, so the refusal
    // that follows comes from the address's budget of 30.
    for (let i = 0; i < 30; i++) expect((await attempt('x', `acct${i}`)).statusCode).toBe(401);
    expect((await attempt('kavo-pass')).statusCode).toBe(429);
    expect((await attempt('kavo-pass', '10001', '10.0.0.9')).statusCode).toBe(200);
    await app.inject({ method: 'POST', url: '/__test/reset' });
    expect((await attempt('kavo-pass')).statusCode).toBe(200);
  });

  it('forgive an address the typos of users who then get in', async () => {
    // Leaves room for two more failures out of 30. The two typos below would fill it if the
    // sign-ins that follow them did not take them back.
    for (let i = 0; i < 28; i++) expect((await attempt('x', `acct${i}`)).statusCode).toBe(401);
    for (const [account, password] of [
      ['10001', 'kavo-pass'],
      ['10002', 'kavo-pass-2'],
    ] as const) {
      expect((await attempt('typo', account)).statusCode).toBe(401);
      expect((await attempt(password, account)).statusCode).toBe(200);
    }
    // 28 failures stand: two more are allowed, then the budget is spent.
    expect((await attempt('x', 'acct28')).statusCode).toBe(401);
    expect((await attempt('x', 'acct29')).statusCode).toBe(401);
    expect((await attempt('x', 'acct30')).statusCode).toBe(429);
  });

  it('count tries of one account sent at once before their passwords are checked', async () => {
    // All twelve arrive before the first slow password check is done. Two take the free tries and
    // ten are refused; counting a failure only once its check had finished would have let all
    // twelve through.
    const answers = await Promise.all(Array.from({ length: 12 }, () => attempt('wrong')));
    const statuses = answers.map((r) => r.statusCode);
    expect(statuses.filter((s) => s === 401)).toHaveLength(2);
    expect(statuses.filter((s) => s === 429)).toHaveLength(10);
  });

  it('never count sign-ins in flight against their address', async () => {
    // With 29 failures only one place of the 30 is left. If a sign-in under way took a place, the
    // second of the two simultaneous ones would be refused although both passwords are right.
    for (let i = 0; i < 29; i++) expect((await attempt('x', `acct${i}`)).statusCode).toBe(401);
    const [first, second] = await Promise.all([attempt('kavo-pass'), attempt('kavo-pass-2', '10002')]);
    expect([first.statusCode, second.statusCode]).toEqual([200, 200]);
  });

  it('refuse sign-ins past the hashing queue at once, counting nothing', async () => {
    // Each try has its own account and address, so neither of those limits can be the cause of a
    // 429 here; only the queue of waiting password checks can.
    const answers = await Promise.all(
      Array.from({ length: 40 }, (_v, i) => attempt('x', `crowd${i}`, `10.0.2.${i}`)),
    );
    const busy = answers.filter((r) => r.statusCode === 429);
    // The exact number refused is left open; the test needs at least one refused sign-in to repeat
    // below.
    expect(busy.length).toBeGreaterThan(0);
    expect(answers.every((r) => r.statusCode === 401 || r.statusCode === 429)).toBe(true);
    expect(busy.every((r) => r.headers['retry-after'] === '1')).toBe(true);
    // A refused sign-in was never a failure: its account and address are as fresh as before.
    const index = answers.indexOf(busy[0]!);
    expect((await attempt('x', `crowd${index}`, `10.0.2.${index}`)).statusCode).toBe(401);
  });
});

describe('cookies', () => {
  // The third row trims the spaces around name and value, decodes %3D to '=', and drops the empty
  // part, the one without a name and the one without '='. The fourth keeps repeated names in the
  // order they came, which the choice between planted and real pairs depends on.
  it.each([
    ['uin=1; b=2;', { uin: ['1'], b: ['2'] }],
    ['uin=1;b=2', { uin: ['1'], b: ['2'] }],
    [' a = x%3Dy ;; =z; c', { a: ['x=y'] }],
    ['a=1; a=2', { a: ['1', '2'] }],
  ])('%j parses the standard way', (header, pairs) => {
    expect(Object.fromEntries(parseCookies(header))).toEqual(pairs);
  });

  it('recognise the user in both cookie forms', async () => {
    const kavo = await login('kavo', '10001', 'kavo-pass');
    expect(await who(kavoCookie(kavo))).toBe('小明');
    // The same pairs without spaces or a closing semicolon.
    expect(await who(`uin=${kavo.uin};luin=${kavo.uin};skey=${kavo.skey};lskey=${kavo.lskey}`)).toBe('小明');
  });

  it('pass over copies of session pairs planted for a narrower path', async () => {
    const kavo = await login('kavo', '10001', 'kavo-pass');
    const other = await login('kavo', '10002', 'kavo-pass-2');
    // A browser sends the longer path's cookies first: the planted ones, then the app's own.
    expect(await who(`skey=junk; uin=10002; ${kavoCookie(kavo)}`)).toBe('小明');
    // Both sets are valid here, so it is not enough to skip pairs that fail to check: the later
    // pair of a name has to win.
    expect(await who(`${kavoCookie(other)} ${kavoCookie(kavo)}`)).toBe('小明');
    // The same rule on a POST endpoint, where code 0 means that a user was recognised.
    const claim = await app.inject({
      method: 'POST',
      url: '/newsapp/getMyCard?page=1&pagesize=10&platformid=3&acctype=kavo',
      headers: { cookie: `skey=junk; lskey=junk; ${kavoCookie(kavo)}`, 'content-type': 'application/json' },
    });
    expect(claim.json().code).toBe(0);
  });

  it('prove nobody when forged, mixed, incomplete or of another user', async () => {
    const kavo = await login('kavo', '10001', 'kavo-pass');
    const other = await login('kavo', '10002', 'kavo-pass-2');
    const zv = await login('zv', 'zv-user', 'zv-pass');
    // Most rows start from real values and spoil one link between them. The two that append to a
    // complete set matter most: pairs of both platforms together prove neither user, and a later
    // skey replaces the right one, leaving keys of two sessions.
    const cases = [
      `uin=${kavo.uin}; luin=${kavo.uin}; skey=forged; lskey=${kavo.lskey}`,
      `uin=${kavo.uin}; luin=${kavo.uin}; skey=${kavo.skey}; lskey=${other.lskey}`,
      // another user's keys with this user's number
      `uin=${kavo.uin}; luin=${kavo.uin}; skey=${other.skey}; lskey=${other.lskey}`,
      `uin=${kavo.uin}; luin=10002; skey=${kavo.skey}; lskey=${kavo.lskey}`,
      `uin=${kavo.uin}; skey=${kavo.skey}`,
      `${kavoCookie(kavo)} ${zvCookie(zv)}`,
      `${kavoCookie(kavo)} skey=${other.skey}`,
      `openid=${zv.openid}; access_token=forged`,
      `openid=o-someone-else; access_token=${zv.access_token}`,
      'uin=;skey=;luin=;lskey=;openid=;access_token=',
    ];
    // The cookie is passed as the message so that a failure shows which row was accepted.
    for (const cookie of cases) expect(await who(cookie), cookie).toBe('未登录');
  });

  it('name the platform by acctype on helper endpoints, and never show another user his claims', async () => {
    const db = await testDatabase();
    const local = await testServer({ db, test: false });
    const signIn = async (platform: string, account: string, password: string) =>
      (
        await local.inject({
          method: 'POST',
          url: '/account/login',
          payload: { platform, account, password },
        })
      ).json().data as Record<string, string>;
    const kavo = await signIn('kavo', '10001', 'kavo-pass');
    const other = await signIn('kavo', '10002', 'kavo-pass-2');
    // Puts the claim straight into the table for user 1, who is account 10001, so the test needs
    // no exchange request first.
    await db.run(
      "INSERT INTO claims (user_id, gift_id, code, plat, area, server, role, claimed_at) VALUES (1, 5001, 'X', '-1', '-1', '-1', '-1', 0)",
    );
    const claimed = async (acctype: string, cookie: string) => {
      const res = await local.inject({
        method: 'POST',
        url: `/mobile/getModule?id=10&place=12&focusimg=1&page=1&pagesize=15&platformid=3&acctype=${acctype}`,
        headers: { cookie, 'content-type': 'application/json' },
      });
      // Reads the first gift of the first block. The check of its number below makes a change in
      // the seed's order fail plainly, instead of reading the flag of some other gift.
      const gift = res.json().data.pagedata[0].block_info[0];
      expect(gift.Fid).toBe(5001);
      return gift.IsReceive;
    };
    expect(await claimed('kavo', kavoCookie(kavo))).toBe(1);
    // The cookie is valid, but the address asks for the other platform. The page is then answered
    // as for nobody, not with an error.
    expect(await claimed('zv', kavoCookie(kavo))).toBe(0);
    expect(await claimed('kavo', kavoCookie(other))).toBe(0);
    expect(await claimed('kavo', kavoCookie({ ...kavo, skey: 'forged' }))).toBe(0);
    await local.close();
    await db.close();
  });
});

describe("the web build's session header", () => {
  // The answer's code tells the outcome: 0 when a user is proved, 100001 when nobody is.
  const myGifts = (headers: Record<string, string>) =>
    app.inject({
      method: 'POST',
      url: '/newsapp/getMyCard?page=1&pagesize=10&platformid=3&acctype=kavo',
      headers: { 'content-type': 'application/json', ...headers },
    });

  it('proves the user as the Cookie pairs do, and the jar beside it is passed over', async () => {
    const kavo = await login('kavo', '10001', 'kavo-pass');
    const other = await login('kavo', '10002', 'kavo-pass-2');
    // The header, once present, decides alone. Even an empty one shuts out the valid cookie beside
    // it, so the fourth row ends with 100001 and does not fall back to the jar.
    const cases: Array<[Record<string, string>, number]> = [
      [{ 'pelio-session': kavoCookie(kavo) }, 0],
      [{ cookie: kavoCookie(kavo) }, 0],
      // Pairs another page of the host planted in the jar: the header is the app's own.
      [{ 'pelio-session': kavoCookie(kavo), cookie: kavoCookie(other) }, 0],
      [{ 'pelio-session': '', cookie: kavoCookie(kavo) }, 100001],
      [{ 'pelio-session': kavoCookie({ ...kavo, skey: 'forged' }) }, 100001],
    ];
    for (const [headers, code] of cases)
      expect((await myGifts(headers)).json().code, JSON.stringify(headers)).toBe(code);
  });

  it('must come with a JSON POST, as a session cookie must', async () => {
    const kavo = await login('kavo', '10001', 'kavo-pass');
    // The session is valid and the address is the one used above, so the 415 comes from the
    // content type alone.
    const res = await app.inject({
      method: 'POST',
      url: '/newsapp/getMyCard?page=1&pagesize=10&platformid=3&acctype=kavo',
      headers: { 'pelio-session': kavoCookie(kavo), 'content-type': 'text/plain' },
      payload: 'x',
    });
    expect(res.statusCode).toBe(415);
  });
});

describe("the web build's session header on the early path", () => {
  it('proves the user for kept gift pages and repeated claims, as the Cookie pairs do', async () => {
    const local = await testServer({ test: false });
    // Port 0 lets the system pick a free port. The requests then go over a real connection, unlike
    // the injected ones of the other cases.
    await local.listen({ port: 0, host: '127.0.0.1' });
    const { port } = local.server.address() as AddressInfo;
    try {
      const ask = async (path: string, headers: Record<string, string>, body?: unknown) => {
        const res = await fetch(`http://127.0.0.1:${port}${path}`, {
          method: 'POST',
          headers: { host: 'localhost:8080', 'content-type': 'application/json', ...headers },
          body: body === undefined ? undefined : JSON.stringify(body),
        });
        return (await res.json()) as Record<string, unknown> & { data?: unknown };
      };
      const kavo = (
        await ask('/account/login', {}, { platform: 'kavo', account: '10001', password: 'kavo-pass' })
      ).data as Record<string, string>;
      const session = { 'pelio-session': kavoCookie(kavo) };
      const claim =
        '/newsapp/exchange?gid=5001&sPlat=-1&sArea=-1&serverId=-1&sRoleId=-1&platformid=3&acctype=kavo';
      // The first exchange takes a code and answers 100000. Repeating it answers 100003, so the
      // loop below also shows that a repeated claim is not granted again.
      expect((await ask(claim, session)).code).toBe(100000);
      // Asked again, the claim and the page come from what the service keeps, before the framework.
      for (let i = 0; i < 3; i++) expect((await ask(claim, session)).code).toBe(100003);
      const page = '/mobile/getModule?id=10&place=12&focusimg=1&page=1&pagesize=15&platformid=3&acctype=kavo';
      // Gives undefined when gift 5001 is not on the page, which fails against both 0 and 1.
      const received = async (headers: Record<string, string>) =>
        (
          (await ask(page, headers)).data as {
            pagedata: Array<{ block_info: Array<{ Fid: number; IsReceive: number }> }>;
          }
        ).pagedata[0]?.block_info.find((g) => g.Fid === 5001)?.IsReceive;
      // The page as nobody sees it is kept too: a signed-in request must never be given it.
      for (let i = 0; i < 2; i++) expect(await received({})).toBe(0);
      // Asking several times covers the first answer as well as later ones that may come from a
      // kept copy; all must carry this user's flag, although the anonymous page was requested just
      // before.
      for (let i = 0; i < 3; i++) expect(await received(session)).toBe(1);
      expect(await received({ cookie: kavoCookie(kavo) })).toBe(1);
    } finally {
      await local.close();
    }
  });
});

describe('the pass of a page shown in the web view', () => {
  const pageSession = (body: unknown, headers: Record<string, string>) =>
    app.inject({ method: 'POST', url: '/account/page-session', payload: body as object, headers });
  // Gives an empty string when no cookie was set, since the text 'undefined' does not match the
  // pattern.
  const passOf = (setCookie: string | string[] | number | undefined) =>
    /^pelio_page=([^;]*)/.exec(String(setCookie))?.[1] ?? '';
  // Sends the pass as the only cookie, so any name on the page was proved by it and not by session
  // keys.
  const whoOn = async (path: string, pass: string) =>
    /<span id="who">([^<]*)<\/span>/.exec(
      (await app.inject({ url: path, headers: { cookie: `pelio_page=${pass}` } })).body,
    )?.[1];

  // The sign-ins are given as functions because this table is built while the tests are being
  // collected, before `beforeAll` has started the app.
  it.each([
    ['kavo', () => login('kavo', '10001', 'kavo-pass'), kavoCookie, '小明'],
    ['zv', () => login('zv', 'zv-user', 'zv-pass'), zvCookie, 'Zavinu玩家'],
  ] as const)(
    'shows a %s user on that page alone, holds no key, and ends when the view closes',
    async (_p, signIn, pairs, nick) => {
      const record = await signIn();
      const session = { 'pelio-session': pairs(record) };
      const opened = await pageSession({ path: '/promo/1', open: true }, session);
      expect(opened.json()).toEqual({ code: 0, data: { signedIn: true } });
      const cookie = String(opened.headers['set-cookie']);
      // The pass is a random value of its own, 32 characters long, and Max-Age=1800 is the half
      // hour it may last. Path has to equal the opened page, or the browser would send the pass
      // elsewhere too.
      expect(cookie).toMatch(
        /^pelio_page=[\w-]{32}; Path=\/promo\/1; HttpOnly; SameSite=Strict; Max-Age=1800$/,
      );
      // A record holds the keys of one platform only; the filter removes the undefined ones of the
      // other.
      for (const secret of [record.skey, record.lskey, record.access_token, record.openid].filter(Boolean))
        expect(cookie).not.toContain(secret);
      const pass = passOf(cookie);
      expect(await whoOn('/promo/1', pass)).toBe(nick);
      // Injected requests ignore the cookie's Path, so this shows that the service itself ties a
      // pass to its page and does not leave that to the browser.
      expect(await whoOn('/promo/2', pass)).toBe('未登录');
      expect(await whoOn('/app/myinfo.htm', pass)).toBe('未登录');

      const closed = await pageSession({ path: '/promo/1', open: false }, session);
      // A browser removes a cookie only if the Path matches the one it was set with, so the
      // closing answer repeats it.
      expect(closed.headers['set-cookie']).toBe(
        'pelio_page=; Path=/promo/1; HttpOnly; SameSite=Strict; Max-Age=0',
      );
      // The old pass is sent again as if the browser had kept it: closing must end it on the
      // server, not only clear the cookie.
      expect(await whoOn('/promo/1', pass)).toBe('未登录');
    },
  );

  it('ends with the session it came from, and is never made for nobody or for another path', async () => {
    const kavo = await login('kavo', '10001', 'kavo-pass');
    const session = { 'pelio-session': kavoCookie(kavo) };
    const pass = passOf(
      (await pageSession({ path: '/app/gift.htm', open: true }, session)).headers['set-cookie'],
    );
    expect(await whoOn('/app/gift.htm', pass)).toBe('小明');
    // Only the kavo session is ended here and the pass is not mentioned, yet it stops working with
    // the session behind it.
    await post('/account/logout', { platform: 'kavo', skey: kavo.skey, lskey: kavo.lskey });
    expect(await whoOn('/app/gift.htm', pass)).toBe('未登录');

    // `session` now carries the keys of the ended sign-in. That is not an error: the answer is
    // still code 0, with signedIn false and no cookie.
    const nobody = await pageSession({ path: '/promo/1', open: true }, session);
    expect(nobody.json()).toEqual({ code: 0, data: { signedIn: false } });
    expect(nobody.headers['set-cookie']).toBeUndefined();
    // The home page, an account route, a page address with a query and a picture are no pages a
    // pass can be made for. The session is already dead, so a 400 here also shows that the path is
    // checked whoever asks.
    for (const path of ['/', '/account/login', '/promo/1?x=1', '/pictures/a.png'])
      expect((await pageSession({ path, open: true }, session)).statusCode, path).toBe(400);
    // The Origin header names another port than the service's own address, which makes it a
    // different origin.
    const foreign = await pageSession(
      { path: '/promo/1', open: true },
      { ...session, origin: 'http://localhost:9999' },
    );
    expect(foreign.statusCode).toBe(403);
  });

  it('lasts half an hour when the view never comes back to end it', async () => {
    const kavo = await login('kavo', '10001', 'kavo-pass');
    const pass = passOf(
      (await pageSession({ path: '/promo/1', open: true }, { 'pelio-session': kavoCookie(kavo) })).headers[
        'set-cookie'
      ],
    );
    // 29 minutes are inside the limit; the two added below make 31, past the 1,800 seconds of the
    // cookie. The pass must stop working on the server as well.
    now += 29 * 60 * 1000;
    expect(await whoOn('/promo/1', pass)).toBe('小明');
    now += 2 * 60 * 1000;
    expect(await whoOn('/promo/1', pass)).toBe('未登录');
    // The hourly prune takes it away with the dead sign-ins.
    const db = await testDatabase();
    // A second server on a database the test can read, sharing the moved clock so that the new
    // pass is dated from the same `now`.
    const local = await testServer({ db, now: () => now });
    const kept = async () => (await db.all('SELECT hash FROM page_passes')).length;
    const signedIn = (
      await local.inject({
        method: 'POST',
        url: '/account/login',
        payload: { platform: 'kavo', account: '10001', password: 'kavo-pass' },
      })
    ).json().data as Record<string, string>;
    await local.inject({
      method: 'POST',
      url: '/account/page-session',
      payload: { path: '/promo/1', open: true },
      headers: { 'pelio-session': kavoCookie(signedIn) },
    });
    expect(await kept()).toBe(1);
    // Pruning is called directly, with a time 31 minutes after the pass was made, so neither the
    // clock nor an hourly timer has to run.
    await pruneSessions(db, now + 31 * 60 * 1000);
    expect(await kept()).toBe(0);
    await local.close();
    await db.close();
  });
});

describe('the request record of the test mode', () => {
  it('keeps method, address and the session headers of each request', async () => {
    await app.inject({
      method: 'POST',
      url: '/mobile/getModule?id=10&place=12&focusimg=1&page=1&pagesize=15&platformid=3&acctype=kavo',
      headers: {
        host: 'phone.test',
        referer: 'http://phone.test/app/allgift.htm',
        accept: 'application/json',
        'content-type': 'application/json',
        cookie: 'uin=1; luin=1; skey=a; lskey=b;',
      },
    });
    // Other requests, such as the reset, may be on record as well; the filter by path and the last
    // entry single out the one just sent.
    const list = (await app.inject('/__test/requests?path=/mobile/getModule')).json().data;
    // A listed header that did not come is recorded as null. The comparison is exact, so a record
    // that kept further headers would fail.
    expect(list.at(-1)).toEqual({
      method: 'POST',
      url: '/mobile/getModule?id=10&place=12&focusimg=1&page=1&pagesize=15&platformid=3&acctype=kavo',
      path: '/mobile/getModule',
      headers: {
        host: 'phone.test',
        referer: 'http://phone.test/app/allgift.htm',
        accept: 'application/json',
        'content-type': 'application/json',
        cookie: 'uin=1; luin=1; skey=a; lskey=b;',
        'pelio-session': null,
      },
      time: expect.any(Number),
    });
  });
});

describe('the log', () => {
  it('has one line per request and never a cookie, key, token or password', async () => {
    const lines: string[] = [];
    const stream = new Writable({
      write(chunk, _encoding, done) {
        // One chunk may hold several lines, so it is split before the lines are counted.
        lines.push(...String(chunk).split('\n').filter(Boolean));
        done();
      },
    });
    const logged = await testServer({
      test: false,
      logger: true,
      logStream: stream,
    });
    const res = await logged.inject({
      method: 'POST',
      url: '/account/login',
      payload: { platform: 'zv', account: 'zv-user', password: 'zv-pass' },
    });
    const zv = res.json().data;
    // Brings the access token in a cookie and a bearer value in the authorization header, two
    // places a careless request log would copy from.
    await logged.inject({
      url: '/promo/1',
      headers: { cookie: `openid=${zv.openid}; access_token=${zv.access_token}`, authorization: 'Bearer x' },
    });
    await logged.inject({
      method: 'POST',
      url: '/account/refresh',
      payload: { refreshToken: zv.refreshToken },
    });
    await logged.close();
    const requestLines = lines.filter((l) => JSON.parse(l).msg === 'request');
    // Sign-in, page and refresh make three requests, so exactly three request lines are expected;
    // lines of another kind are left out of the count.
    expect(requestLines).toHaveLength(3);
    const all = lines.join('\n');
    // Searches every line, not just the request lines. These values passed through bodies, headers
    // and answers, so a leak from any of the three would show.
    for (const secret of ['zv-pass', zv.access_token, zv.refreshToken, 'Bearer'])
      expect(all).not.toContain(secret);
  });
});
