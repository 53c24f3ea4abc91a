/*
 * Fires hundreds of claims at once at four service processes that share one database, then
 * compares what the callers were told with what is stored. The fixtures are committed before the
 * processes start, and claims are dealt out by index modulo four, so claims for one gift meet in
 * different processes. The tests run in order on shared state: the second frees a gift the first
 * used, then kills two of the processes.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { once } from 'node:events';

import type { Db } from './db';
import { prepareDatabase } from './seed';
import { type TestDatabase, testDatabase, testEngine } from './testServer';

// Four service processes on one PostgreSQL database, claims racing through all of them at once.

const sha = (text: string) => createHash('sha256').update(text).digest('hex');
/**
 * These ids set the fixtures apart: the stored checks take gifts from 9000 up, and the priced
 * gifts, 9100 to 9129, sit above the two free ones, so `gift_id >= 9100` picks out just the
 * charged claims.
 */
const firstUser = 100_000;
const users = 500;
const hundredCodes = 9001;
const secondHundred = 9002;
const pricedGifts = Array.from({ length: 30 }, (_, i) => 9100 + i);
const price = 10;
const richUser = firstUser; // 155 gold: exactly 15 priced claims fit
const startGold = 155;

interface Instance {
  child: ChildProcess;
  base: string;
}

async function startInstance(url: string): Promise<Instance> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      PELIO_DATABASE_URL: url,
      PELIO_DB_POOL: '8',
      PELIO_DIST: '/nonexistent-pelio-dist',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let text = '';
  child.stdout?.setEncoding('utf8');
  const base = await new Promise<string>((resolve, reject) => {
    child.stdout?.on('data', (chunk: string) => {
      text += chunk;
      const found = /running at (http:\/\/[^/\s]+)\//.exec(text);
      if (found?.[1]) resolve(found[1]);
    });
    // Ends the wait if the process dies before naming its address. Once the promise is resolved,
    // the exit caused by a later kill changes nothing here.
    child.once('exit', (code) => reject(new Error(`instance ended with ${code}`)));
  });
  return { child, base };
}

async function addFixtures(db: Db): Promise<void> {
  await db.transaction(async (tx) => {
    for (let i = 0; i < users; i++) {
      const id = firstUser + i;
      await tx.run(
        `INSERT INTO users (id, platform, account, uin, openid, nick, face, password_hash, gold, silver)
         VALUES (?, 'kavo', ?, ?, NULL, ?, 'face-1.png', 'none', ?, 0)`,
        [id, String(id), String(id), `u${id}`, id === richUser ? startGold : 0],
      );
      // The table holds hashes, while claim sends the plain `s` and `l` strings with the user id
      // as cookies; both sides must be built alike for the session to be found.
      await tx.run(
        'INSERT INTO kavo_sessions (skey_hash, lskey_hash, user_id, created_at) VALUES (?, ?, ?, ?)',
        [sha(`s${id}`), sha(`l${id}`), id, Date.now()],
      );
    }
    const gift = async (id: number, stock: number, gold: number) => {
      await tx.run(
        `INSERT INTO gifts (id, game_id, position, name, intro, gsort, gold, silver, stock, remaining, film_level,
         account_intro, tips) VALUES (?, 1, ?, ?, '', '1', ?, 0, ?, ?, 0, '', '')`,
        [id, id, `g${id}`, gold, stock, stock],
      );
      for (let c = 0; c < stock; c++)
        await tx.run('INSERT INTO gift_codes (gift_id, code, user_id, position) VALUES (?, ?, NULL, ?)', [
          id,
          `C${id}-${c}`,
          c,
        ]);
    };
    await gift(hundredCodes, 100, 0);
    await gift(secondHundred, 100, 0);
    for (const id of pricedGifts) await gift(id, 5, price);
  });
}

type Answer = { user: number; gift: number; code: number; msg: string } | undefined;

async function claim(instance: Instance, user: number, gift: number): Promise<Answer> {
  try {
    const res = await fetch(
      `${instance.base}/newsapp/exchange?gid=${gift}&sPlat=-1&sArea=-1&serverId=-1&sRoleId=-1&platformid=3&acctype=kavo`,
      {
        method: 'POST',
        headers: {
          cookie: `uin=${user}; luin=${user}; skey=s${user}; lskey=l${user};`,
          'content-type': 'application/json',
        },
      },
    );
    const body = (await res.json()) as { code: number; msg: string };
    // For a won claim `msg` is the gift code itself, since these gifts have gsort '1'; checkStored
    // looks the claim up by it.
    return { user, gift, ...body };
  } catch {
    // An instance killed mid-answer: the caller does not know, and the check below does not count it.
    return undefined;
  }
}

/** What the database says against what the callers were told. */
async function checkStored(db: Db, answers: Answer[]): Promise<void> {
  const duplicates = await db.all(
    'SELECT gift_id, code FROM claims GROUP BY gift_id, code HAVING COUNT(*) > 1',
  );
  expect(duplicates).toEqual([]);
  // Stock left is stock less what was claimed, never below zero.
  const mismatched = await db.all(
    `SELECT f.id FROM gifts f WHERE f.id >= 9000 AND
     (f.remaining <> f.stock - (SELECT COUNT(*) FROM claims c WHERE c.gift_id = f.id) OR f.remaining < 0)`,
  );
  expect(mismatched).toEqual([]);
  // A mismatch either way fails: a code marked as owned with no claim behind it, or a claim whose
  // code still counts as free.
  const codeOwners = await db.all(
    `SELECT g.gift_id FROM gift_codes g LEFT JOIN claims c ON c.gift_id = g.gift_id AND c.code = g.code
     WHERE g.gift_id >= 9000 AND (g.user_id IS NULL) <> (c.user_id IS NULL)`,
  );
  expect(codeOwners).toEqual([]);
  // Only wins that a caller was told of are looked up. A claim stored by a process that died
  // before answering is allowed, since its caller got undefined.
  for (const answer of answers)
    if (answer?.code === 100000) {
      const row = await db.get<{ user_id: number }>(
        'SELECT user_id FROM claims WHERE gift_id = ? AND code = ?',
        [answer.gift, answer.msg],
      );
      expect(row?.user_id).toBe(answer.user);
    }
  const rich = await db.get<{ gold: number }>('SELECT gold FROM users WHERE id = ?', [richUser]);
  const charged = await db.get<{ n: number }>(
    `SELECT COUNT(*) AS n FROM claims WHERE user_id = ? AND gift_id >= ${pricedGifts[0]}`,
    [richUser],
  );
  expect(rich?.gold).toBe(startGold - price * (charged?.n ?? 0));
  expect(rich?.gold).toBeGreaterThanOrEqual(0);
}

describe.skipIf(testEngine !== 'postgres')('claims through four instances on one PostgreSQL', () => {
  let db: TestDatabase;
  let instances: Instance[] = [];
  beforeAll(async () => {
    db = await testDatabase();
    await prepareDatabase(db);
    await addFixtures(db);
    instances = await Promise.all([1, 2, 3, 4].map(() => startInstance(db.url)));
  }, 60_000);
  afterAll(async () => {
    for (const instance of instances) instance.child.kill('SIGKILL');
    await db?.close();
  });

  it('hand each code to one user, one claim per user, and drain gold exactly', async () => {
    const through = (i: number) => instances[i % instances.length] as Instance;
    const storm: Array<Promise<Answer>> = [];
    for (let i = 0; i < users; i++) storm.push(claim(through(i), firstUser + i, hundredCodes));
    for (let i = 0; i < 100; i++) storm.push(claim(through(i), firstUser + 1, secondHundred));
    for (const [i, gift] of pricedGifts.entries()) storm.push(claim(through(i), richUser, gift));
    const answers = await Promise.all(storm);

    expect(answers.every((a) => a !== undefined)).toBe(true);
    const won = (gift: number, user?: number) =>
      answers.filter((a) => a?.gift === gift && a.code === 100000 && (user === undefined || a.user === user));
    expect(won(hundredCodes)).toHaveLength(100);
    expect(new Set(won(hundredCodes).map((a) => a?.msg)).size).toBe(100);
    expect(won(secondHundred, firstUser + 1)).toHaveLength(1);
    const pricedWins = answers.filter((a) => a && a.gift >= pricedGifts[0]! && a.code === 100000);
    // Each priced gift has five codes and is tried once, so gold alone decides: after 15 wins 5 is
    // left, less than the price of 10.
    expect(pricedWins).toHaveLength(15);
    const refusals = new Set(answers.filter((a) => a?.code !== 100000).map((a) => a?.code));
    // Already claimed, used up and too poor are the only refusals this storm may bring; a missing
    // code becomes 0 and fails too.
    expect([...refusals].every((code) => [100003, 100004, 100005].includes(code ?? 0))).toBe(true);
    await checkStored(db, answers);
  }, 60_000);

  it('keep every stored claim whole when two instances are killed mid-storm', async () => {
    // Free codes again for a second storm of everyone at the second gift.
    await db.run('DELETE FROM claims WHERE gift_id = ?', [secondHundred]);
    // Claims, code owners and `remaining` are put back together, because checkStored compares the
    // three with one another.
    await db.run('UPDATE gift_codes SET user_id = NULL WHERE gift_id = ?', [secondHundred]);
    await db.run('UPDATE gifts SET remaining = stock WHERE id = ?', [secondHundred]);
    const storm: Array<Promise<Answer>> = [];
    for (let i = 0; i < users; i++)
      storm.push(claim(instances[i % instances.length] as Instance, firstUser + i, secondHundred));
    // Kill as soon as the first answers arrive, while most claims are still in flight.
    await Promise.race(storm);
    for (const instance of instances.slice(0, 2)) instance.child.kill('SIGKILL');
    // The exit listeners must be attached in the same turn as the kill: a child ended by a signal
    // keeps `exitCode` null, so one attached after the event would wait forever.
    await Promise.all(
      instances.slice(0, 2).map((i) => (i.child.exitCode === null ? once(i.child, 'exit') : null)),
    );
    // Settles even for the killed processes, because claim turns a broken connection into
    // undefined. Answers keep the order of sending, so `i % 4 >= 2` picks the claims of the two
    // survivors.
    const answers = await Promise.all(storm);
    // The two living instances answered every claim sent to them.
    expect(answers.filter((a, i) => i % 4 >= 2 && a === undefined)).toEqual([]);
    await checkStored(db, answers);
    const stored = await db.get<{ n: number }>('SELECT COUNT(*) AS n FROM claims WHERE gift_id = ?', [
      secondHundred,
    ]);
    expect(stored?.n).toBeLessThanOrEqual(100);
  }, 60_000);
});
