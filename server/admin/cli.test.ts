/*
 * Drives the admin command line inside the test process against the database a running service
 * uses, then checks the exit status, the printed text and the effect seen through the service's
 * own routes. One folder, one service and one database handle are set up once and shared, so the
 * order of the tests counts: the claims made in the statistics test are the ones the backup test
 * finds again in its copy. The backup has one test per engine, and the one that does not fit the
 * engine in use is skipped.
 */
import { createHash } from 'node:crypto';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { FastifyInstance } from 'fastify';

import { type Db, openDatabase } from '../db';
import { testDatabase, testEngine, testServer } from '../testServer';
import { runAdmin } from './cli';

const sha = (text: string) => createHash('sha256').update(text).digest('hex');

/** Runs one command line; answers its exit status and what it printed. */
async function admin(args: string[], env: NodeJS.ProcessEnv) {
  // Both streams land in one array in the order printed, so a test sees the text but not which
  // stream carried it.
  const out: string[] = [];
  const log = vi.spyOn(console, 'log').mockImplementation((line: unknown) => void out.push(String(line)));
  const error = vi.spyOn(console, 'error').mockImplementation((line: unknown) => void out.push(String(line)));
  // The spies come off even when runAdmin throws; otherwise the console would stay silent for
  // every test after it.
  try {
    const status = await runAdmin(args, env);
    return { status, text: out.join('\n') };
  } finally {
    log.mockRestore();
    error.mockRestore();
  }
}

describe(`npm run admin (${testEngine})`, () => {
  let folder: string;
  let env: NodeJS.ProcessEnv;
  let app: FastifyInstance;
  /** The service's database, reached beside it as another program would. */
  let db: Db;
  // Answers the raw response. Callers take uin, skey and lskey from its data and hand them to
  // claim as cookies.
  const login = (account: string, password: string) =>
    app.inject({ method: 'POST', url: '/account/login', payload: { platform: 'kavo', account, password } });
  const claim = (cookies: Record<string, string>, giftId: number) =>
    app.inject({
      method: 'POST',
      url: `/newsapp/exchange?gid=${giftId}&sPlat=-1&sArea=-1&serverId=-1&sRoleId=-1&acctype=kavo`,
      headers: {
        'content-type': 'application/json',
        cookie: `uin=${cookies.uin}; luin=${cookies.uin}; skey=${cookies.skey}; lskey=${cookies.lskey}`,
      },
    });

  // Commands get this env alone, not merged with process.env, and open the database themselves. On
  // PostgreSQL the service and the tests share one handle; on SQLite each opens the same file, so
  // what a command writes has to reach the others through the file.
  beforeAll(async () => {
    folder = mkdtempSync(join(tmpdir(), 'pelio-admin-'));
    if (testEngine === 'postgres') {
      const own = await testDatabase();
      env = { PELIO_DATABASE_URL: own.url };
      app = await testServer({ db: own, test: false });
      db = own;
    } else {
      env = { PELIO_DB: join(folder, 'pelio.db') };
      app = await testServer({ settings: { db: join(folder, 'pelio.db') }, test: false });
      db = openDatabase(join(folder, 'pelio.db'));
    }
  });
  afterAll(async () => {
    // The service stops before the handle closes, and the folder goes last because on SQLite the
    // database file is inside it.
    await app.close();
    await db.close();
    rmSync(folder, { recursive: true, force: true });
  });

  it('lists every command and its options, and tells a wrong use by its exit status', async () => {
    const help = await admin(['--help'], env);
    expect(help.status).toBe(0);
    for (const command of [
      'import-catalogue FILE.json',
      'export-catalogue FILE.json',
      'import-codes GIFT_ID FILE.csv [--column NAME|N]',
      'offer-version --version N [--url URL]',
      'stats [--json]',
      'backup FILE',
      'sessions prune',
    ])
      expect(help.text).toContain(command);

    // An empty command line prints the same help as --help but counts as wrong use, so a script
    // that lost its arguments does not see success.
    expect(await admin([], env)).toMatchObject({ status: 2 });
    expect(await admin(['nonsense'], env)).toMatchObject({
      status: 2,
      text: expect.stringContaining('no command "nonsense"'),
    });
    // "five" fails the digit check before codes.csv is looked for, so it makes no difference that
    // the file does not exist.
    expect(await admin(['import-codes', 'five', 'codes.csv'], env)).toMatchObject({ status: 2 });
    expect(await admin(['stats', '--colour'], env)).toMatchObject({ status: 2 });
    // A well-formed command that fails is status 1. toEqual also proves that the hint to --help is
    // not added here.
    expect(await admin(['import-codes', '5001', join(folder, 'missing.csv')], env)).toEqual({
      status: 1,
      text: `the codes file ${join(folder, 'missing.csv')} cannot be read`,
    });
    expect(await admin(['stats'], { ...env, PELIO_DB_POOL: 'many' })).toEqual({
      status: 1,
      text: 'PELIO_DB_POOL must be a whole number from 1 to 1000, not "many"',
    });
  });

  it('offers a version to the app, checked before anything is stored', async () => {
    // Both refused offers come before the version is read, so the 1 found afterwards shows that
    // neither was stored. "seven" is a valid string to the option parser and is refused later by
    // the command, hence status 1 and not 2.
    expect(await admin(['offer-version', '--version', '7', '--url', 'ftp://x/app.apk'], env)).toMatchObject({
      status: 1,
    });
    expect(await admin(['offer-version', '--version', 'seven'], env)).toMatchObject({ status: 1 });
    expect((await app.inject('/android/v1/version')).json()).toMatchObject({ data: { version: 1 } });
    expect(
      await admin(['offer-version', '--version', '7', '--url', 'https://cdn.example/app-7.apk'], env),
    ).toMatchObject({ status: 0 });
    // The same service instance answers the new version without a restart.
    expect((await app.inject('/android/v1/version')).json()).toEqual({
      code: 100000,
      data: { version: 7, apkurl: 'https://cdn.example/app-7.apk' },
    });
  });

  it('counts claims of the last hour and day per gift, beside the stock left', async () => {
    const session = (await login('10001', 'kavo-pass')).json() as { data: Record<string, string> };
    expect((await claim(session.data, 5001)).json()).toMatchObject({ code: 100000 });
    // Writes the claim row directly, so its age can be chosen; the claim route would stamp it with
    // the present time.
    const claimedAt = (user: number, ago: number) =>
      db.run(
        "INSERT INTO claims (user_id, gift_id, code, plat, area, server, role, claimed_at) VALUES (?, 5003, '', '1', '10', '1', 'r', ?)",
        [user, Date.now() - ago],
      );
    // Two hours ago lies outside the last hour but inside the last day; two days ago lies outside
    // both. Gift 5003 must therefore show 0 and 1.
    await claimedAt(90_001, 2 * 3_600_000);
    await claimedAt(90_002, 2 * 86_400_000);
    const { status, text } = await admin(['stats', '--json'], env);
    expect(status).toBe(0);
    const rows = JSON.parse(text) as Array<{
      id: number;
      stock: number;
      left: number;
      lastHour: number;
      lastDay: number;
    }>;
    // One claim through the service took 50 down to 49 and falls in both windows.
    expect(rows.find((r) => r.id === 5001)).toMatchObject({ stock: 50, left: 49, lastHour: 1, lastDay: 1 });
    // A gift nobody claimed still has its row, with 0 instead of a missing count.
    expect(rows.find((r) => r.id === 5002)).toMatchObject({ lastHour: 0 });
    expect(rows.find((r) => r.id === 5003)).toMatchObject({ lastHour: 0, lastDay: 1 });
    expect((await admin(['stats'], env)).text.split('\n')[0]).toMatch(
      /^gift\s+kind\s+stock\s+left\s+last hour\s+last day/,
    );
  });

  it('prunes sign-ins that prove nobody, keeping live ones and spent tokens of a live family', async () => {
    const now = Date.now();
    const day = 86_400_000;
    const user = await db.get<{ id: number }>("SELECT id FROM users WHERE account = 'zv-user'");
    // Stores the hash of a readable name, so the check below can name the survivors by hashing the
    // same words.
    const token = (
      hash: string,
      kind: string,
      expires: number,
      revoked: number,
      spent: number,
      family: string,
    ) =>
      db.run(
        'INSERT INTO zv_tokens (hash, user_id, kind, expires_at, revoked, spent, family) VALUES (?, ?, ?, ?, ?, ?, ?)',
        [sha(hash), user?.id ?? 0, kind, expires, revoked, spent, family],
      );
    // The live access token keeps its whole family: spent-of-live is expired, revoked and spent,
    // yet must stay.
    await token('live-access', 'access', now + 3_600_000, 0, 0, 'live');
    await token('spent-of-live', 'refresh', now - 1000, 1, 1, 'live');
    await token('expired', 'access', now - 1000, 0, 0, 'dead');
    // Same state as spent-of-live, but the only other token of its family has expired, so both go.
    await token('spent-of-dead', 'refresh', now - 1000, 1, 1, 'dead');
    // Its time has not run out, but it was revoked without being spent, which is a log-out, so it
    // goes too.
    await token('logged-out', 'refresh', now + 3_600_000, 1, 0, 'other');
    await db.run(
      'INSERT INTO kavo_sessions (skey_hash, lskey_hash, user_id, created_at, revoked) VALUES (?, ?, 1, ?, 0)',
      [sha('old'), sha('old'), now - 31 * day],
    );
    // The row above goes for its age of 31 days though never revoked; this one is brand new and
    // goes because it is revoked.
    await db.run(
      'INSERT INTO kavo_sessions (skey_hash, lskey_hash, user_id, created_at, revoked) VALUES (?, ?, 1, ?, 1)',
      [sha('out'), sha('out'), now],
    );
    const session = (await login('10002', 'kavo-pass-2')).json() as { data: Record<string, string> };

    const pruned = await admin(['sessions', 'prune'], env);
    expect(pruned).toMatchObject({ status: 0 });
    expect(pruned.text).toMatch(/deleted [2-9]\d* kavo sign-ins and \d+ zv sign-ins/);
    // Limited to the three families made here, so zv tokens from elsewhere cannot disturb the
    // result.
    const left = await db.all<{ hash: string }>('SELECT hash FROM zv_tokens WHERE family IN (?, ?, ?)', [
      'live',
      'dead',
      'other',
    ]);
    // Both sides are sorted because the query sets no order and hashes do not sort like the names
    // behind them.
    expect(left.map((r) => r.hash).sort()).toEqual([sha('live-access'), sha('spent-of-live')].sort());
    expect(
      await db.get('SELECT 1 FROM kavo_sessions WHERE skey_hash IN (?, ?)', [sha('old'), sha('out')]),
    ).toBeUndefined();
    // The sign-in made just now still works.
    expect((await claim(session.data, 5006)).json()).toMatchObject({ code: 100005 });
  });

  it.skipIf(testEngine !== 'sqlite')(
    'backs up the running file, and the copy starts a service with every player kept',
    async () => {
      const copy = join(folder, 'backup.db');
      // Forty sign-ins with a wrong password are started but not awaited, so the backup runs while
      // the service is busy with them.
      const storm = Promise.all(
        Array.from({ length: 40 }, async () => (await login('zv-user', 'wrong')).statusCode),
      );
      const backup = await admin(['backup', copy], env);
      await storm;
      // The 3 claims are the one made through the service and the two rows written by the
      // statistics test, which has to run first.
      expect(backup).toMatchObject({ status: 0, text: expect.stringMatching(/users 4, claims 3/) });
      // The copy made a moment ago is now in the way, and a second run must refuse it rather than
      // overwrite it.
      expect(await admin(['backup', copy], env)).toMatchObject({
        status: 1,
        text: `${copy} exists already: name a new file`,
      });

      const restored = await testServer({ settings: { db: copy }, test: false });
      try {
        const session = (
          await restored.inject({
            method: 'POST',
            url: '/account/login',
            payload: { platform: 'kavo', account: '10001', password: 'kavo-pass' },
          })
        ).json() as { data: Record<string, string> };
        // Player 10001 claimed gift 5001 before the backup, so the card list read from the copy
        // must hold exactly that gift.
        const mine = await restored.inject({
          url: '/newsapp/getMyCard?page=1&pagesize=10&acctype=kavo',
          headers: {
            cookie: `uin=${session.data.uin}; luin=${session.data.uin}; skey=${session.data.skey}; lskey=${session.data.lskey}`,
          },
        });
        expect(
          (mine.json() as { data: { list: Array<{ Fid: number }> } }).data.list.map((g) => g.Fid),
        ).toEqual([5001]);
      } finally {
        await restored.close();
      }
    },
  );

  it.skipIf(testEngine !== 'postgres')(
    'on PostgreSQL gives the pg_dump command, without the password',
    async () => {
      // The password can be made up because on PostgreSQL the command prints text and opens no
      // connection.
      const withPassword = new URL(env.PELIO_DATABASE_URL ?? '');
      withPassword.password = 'secret';
      const { status, text } = await admin(['backup', join(folder, "it's.dump")], {
        PELIO_DATABASE_URL: withPassword.toString(),
      });
      expect(status).toBe(0);
      // A quote inside a single-quoted shell word has to close it, add an escaped quote and open
      // it again: it's becomes it'\''s, which the shell reads as one path.
      expect(text).toContain(`pg_dump --format=custom --file='${join(folder, "it'\\''s.dump")}' '`);
      expect(text).not.toContain('secret');
      expect(existsSync(join(folder, "it's.dump"))).toBe(false);
    },
  );
});
