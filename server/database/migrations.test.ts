/*
 * Checks that starting the service on an older database upgrades it without losing players, and
 * that seeding happens only on an empty one. The upgrade tests build an old layout by hand, fill
 * it through addPlayers, start a server on it and let expectPlayersKept act as those players over
 * HTTP. They then read the tables directly, and the expected rows include what those requests
 * changed: a code taken and a session opened. The seed tests call prepareDatabase on in-memory
 * databases without a server.
 */
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import BetterSqlite3 from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';

import { openDatabase } from '../db';
import { hashPassword } from '../secrets';
import { prepareDatabase } from '../seed';
import { testDatabase, testEngine, testServer } from '../testServer';
import type { Queries } from './database';
import { migrations, statements } from './migrations';

/**
 * The session row holds hashes while the cookie carries the plain keys, so both sides match only
 * if this is the hash the service uses.
 */
const sha = (text: string) => createHash('sha256').update(text).digest('hex');

/** Players of a service in use: a balance spent, a session, a code handed out and its claim. */
async function addPlayers(db: Queries, passwordHash: string, positions = false): Promise<void> {
  const run = (sql: string, params: Array<string | number | null>) => db.run(sql, params);
  await run(
    `INSERT INTO users (id, platform, account, uin, openid, nick, face, password_hash, gold, silver)
     VALUES (?, 'kavo', ?, ?, NULL, ?, 'face-1.png', ?, ?, 0)`,
    [1, '10001', '10001', '小明', passwordHash, 40],
  );
  await run(
    `INSERT INTO users (id, platform, account, uin, openid, nick, face, password_hash, gold, silver)
     VALUES (?, 'kavo', ?, ?, NULL, ?, 'face-2.png', ?, ?, 0)`,
    [2, '10002', '10002', '阿杰', passwordHash, 0],
  );
  await run(
    `INSERT INTO games (id, name, short_intro, intro, player_count, mgame_type, package_name, package_bytes,
     version_code, version_name, tokavo, tohot, tonew, shots) VALUES (?, ?, '', '', 1, 1, ?, 1, 1, '1.0', 0, 0, 0, 0)`,
    [1001, '老游戏', 'com.old.game'],
  );
  // Stock 3 and remaining 2 agree with the codes below: three stored, one already taken.
  await run(
    `INSERT INTO gifts (id, game_id, position, name, intro, gsort, gold, silver, stock, remaining, film_level,
     account_intro, tips) VALUES (?, 1001, 0, ?, '', '1', 0, 0, 3, 2, 0, '', '')`,
    [5001, '老礼包'],
  );
  // Stored out of alphabetical order: the next code is the next one stored, not the first by name.
  for (const [i, [code, user]] of (
    [
      ['OLD-C', 1],
      ['OLD-B', null],
      ['OLD-A', null],
    ] as const
  ).entries())
    await (positions
      ? run('INSERT INTO gift_codes (gift_id, code, user_id, position) VALUES (5001, ?, ?, ?)', [
          code,
          user,
          i,
        ])
      : run('INSERT INTO gift_codes (gift_id, code, user_id) VALUES (5001, ?, ?)', [code, user]));
  await run(
    `INSERT INTO claims (user_id, gift_id, code, plat, area, server, role, claimed_at)
     VALUES (1, 5001, 'OLD-C', '-1', '-1', '-1', '-1', ?)`,
    [Date.now() - 86_400_000],
  );
  await run('INSERT INTO kavo_sessions (skey_hash, lskey_hash, user_id, created_at) VALUES (?, ?, 1, ?)', [
    sha('old-skey'),
    sha('old-lskey'),
    Date.now() - 3_600_000,
  ]);
}

/** What a player of the upgraded service sees: the old session, the old claim, the next free code. */
async function expectPlayersKept(app: FastifyInstance): Promise<void> {
  // The fixed parameters are appended with &, so a url passed in must already have a query string.
  const helper = async (url: string, cookie: string) =>
    (
      await app.inject({
        method: 'POST',
        url: `${url}&platformid=3&acctype=kavo`,
        headers: { cookie, 'content-type': 'application/json' },
      })
    ).json();
  const oldSession = 'uin=10001; luin=10001; skey=old-skey; lskey=old-lskey;';
  const mine = await helper('/newsapp/getMyCard?page=1&pagesize=15', oldSession);
  expect(mine.data.list.map((g: { FIntro: string }) => g.FIntro)).toEqual(['Cdkey：OLD-C']);
  // Player 1 already holds OLD-C, so a second exchange must be refused. If it handed out a code
  // instead, OLD-B would be gone and the last check here would meet OLD-A.
  expect(
    (await helper('/newsapp/exchange?gid=5001&sPlat=-1&sArea=-1&serverId=-1&sRoleId=-1', oldSession)).code,
  ).toBe(100003);

  // Player 2 has no stored session, so this login also proves that the old password hash still
  // verifies. It adds a second row to kavo_sessions.
  const login = await app.inject({
    method: 'POST',
    url: '/account/login',
    payload: { platform: 'kavo', account: '10002', password: 'old-pass' },
  });
  const r = login.json().data;
  const other = await helper(
    '/newsapp/exchange?gid=5001&sPlat=-1&sArea=-1&serverId=-1&sRoleId=-1',
    `uin=${r.uin}; luin=${r.uin}; skey=${r.skey}; lskey=${r.lskey};`,
  );
  expect(other).toEqual(expect.objectContaining({ code: 100000, msg: 'OLD-B' }));
}

describe.skipIf(testEngine !== 'sqlite')('a database file made before the numbered steps', () => {
  it('gets the columns and tables added since, and keeps every player, session, claim and code', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'pelio-old-'));
    const file = join(folder, 'old.db');
    try {
      const old = new BetterSqlite3(file);
      // The oldest shipped layout: tokens without rotation columns, codes and roles without positions.
      old.exec(
        'CREATE TABLE zv_tokens (hash TEXT PRIMARY KEY, user_id INTEGER NOT NULL, kind TEXT NOT NULL, expires_at INTEGER, revoked INTEGER NOT NULL DEFAULT 0)',
      );
      // The statement naming tokens_by_family is left out because the zv_tokens table made above
      // has no family column yet.
      for (const statement of statements('sqlite', migrations[0]?.schema ?? ''))
        if (!statement.includes('tokens_by_family')) old.exec(statement);
      // That build's mark: raising it re-seeded the file, which is what lost players before.
      old.exec("INSERT INTO meta (key, value) VALUES ('seed', '20261222:2')");
      old.close();
      const sync = openDatabase(file);
      // The codes go in without positions, since this layout has no such column. The upgrade has
      // to derive them from the order of insertion, which gives OLD-C, OLD-B, OLD-A.
      await addPlayers(sync, await hashPassword('old-pass'));
      await sync.close();

      // The first start upgrades the file and the second finds it already upgraded. The checks
      // after the loop therefore also show that a repeated start adds no step twice and seeds
      // nothing.
      for (let start = 0; start < 2; start++) {
        const app = await testServer({ settings: { db: file } });
        try {
          // Run on the first start only, because it changes the data: player 2 takes OLD-B, so the
          // same exchange would not succeed a second time.
          if (start === 0) await expectPlayersKept(app);
        } finally {
          await app.close();
        }
      }

      const db = openDatabase(file);
      const columns = async (table: string) =>
        (await db.all<{ name: string }>(`PRAGMA table_info(${table})`)).map((c) => c.name);
      expect(await columns('zv_tokens')).toEqual(expect.arrayContaining(['spent', 'family']));
      expect(await columns('gift_codes')).toContain('position');
      expect(await columns('limit_events')).toContain('scope');
      expect((await db.all('SELECT version FROM schema_migrations')).length).toBe(migrations.length);
      // Not seeded over: the one old game is the catalogue, the spent balance stays spent.
      expect(await db.get('SELECT COUNT(*) AS n FROM games')).toEqual({ n: 1 });
      expect(await db.get('SELECT gold FROM users WHERE id = 1')).toEqual({ gold: 40 });
      // User 2 on OLD-B comes from the exchange made in expectPlayersKept; the file was filled
      // with that code free.
      expect(await db.all('SELECT code, user_id FROM gift_codes ORDER BY position')).toEqual([
        { code: 'OLD-C', user_id: 1 },
        { code: 'OLD-B', user_id: 2 },
        { code: 'OLD-A', user_id: null },
      ]);
      await db.close();
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });
});

describe('a database made by the first build with numbered steps', () => {
  it('takes the later steps with its players kept and is not seeded', async () => {
    const db = await testDatabase();
    try {
      // The test cluster's databases come migrated and seeded: start this one bare.
      if (db.engine === 'postgres') await db.exec('DROP SCHEMA public CASCADE; CREATE SCHEMA public');
      // Tables, step records and players are committed together, so the server never starts on a
      // half-built layout.
      await db.transaction(async (tx) => {
        await tx.run(
          'CREATE TABLE schema_migrations (version BIGINT PRIMARY KEY, applied_at BIGINT NOT NULL)',
        );
        // Steps 1 and 2 shipped together.
        for (const step of migrations.slice(0, 2)) {
          for (const statement of statements(db.engine, step.schema)) await tx.run(statement);
          // Recording the version is what marks a step as done: the start below should apply only
          // those from the third on.
          await tx.run('INSERT INTO schema_migrations (version, applied_at) VALUES (?, 0)', [step.version]);
        }
        // Unlike the older file above, this layout already has the position column, so the codes
        // are stored with positions 0, 1 and 2.
        await addPlayers(tx, await hashPassword('old-pass'), true);
      });
      const app = await testServer({ db });
      try {
        await expectPlayersKept(app);
      } finally {
        // The checks below still query db, so closing the app has to leave a database that was
        // handed to it open.
        await app.close();
      }
      expect(await db.get('SELECT COUNT(*) AS n FROM games')).toEqual({ n: 1 });
      // One session was stored by addPlayers and the other was opened by the login in
      // expectPlayersKept.
      expect(await db.get('SELECT COUNT(*) AS n FROM kavo_sessions')).toEqual({ n: 2 });
      expect((await db.all('SELECT version FROM schema_migrations')).length).toBe(migrations.length);
    } finally {
      await db.close();
    }
  });
});

describe('the seed', () => {
  it('fills an empty database with the demo once; a database in use is never seeded over', async () => {
    const db = openDatabase(':memory:');
    try {
      await prepareDatabase(db, 'demo');
      expect(await db.get('SELECT COUNT(*) AS n FROM games')).toEqual({ n: 64 });
      // The changed balance serves as a marker: a second seeding that rewrote the users would
      // replace the 7.
      await db.run('UPDATE users SET gold = 7 WHERE id = 1');
      await prepareDatabase(db, 'demo');
      expect(await db.get('SELECT gold FROM users WHERE id = 1')).toEqual({ gold: 7 });
    } finally {
      await db.close();
    }
  });

  it('with PELIO_SEED=none leaves an empty database empty, and never seeds over what is loaded into it', async () => {
    const db = openDatabase(':memory:');
    try {
      // The count below would fail on a missing table, so this call must still create the tables
      // while adding no rows.
      await prepareDatabase(db, 'none');
      expect(await db.get('SELECT COUNT(*) AS n FROM games')).toEqual({ n: 0 });
      await addPlayers(db, 'none');
      // The demo is asked for this time, but the one loaded game makes the database count as in
      // use, so the total stays 1 and the demo's 64 games stay out.
      await prepareDatabase(db, 'demo');
      expect(await db.get('SELECT COUNT(*) AS n FROM games')).toEqual({ n: 1 });
    } finally {
      await db.close();
    }
  });
});
