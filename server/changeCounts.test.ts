/*
 * These tests check when the shared counts move, and that work in flight for one user does not
 * hold up another. Two wrappers around a database make the timing repeatable: one holds a
 * transaction after its work but before its commit, the other holds the answer of the first read.
 * A test starts the held call without awaiting it, waits until it has reached the gate, runs the
 * competing call, then releases and checks both. The engine under test decides which suites run.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import BetterSqlite3 from 'better-sqlite3';

import { readChangeCounts, readGiftPageCounts } from './changeCounts';
import { claimGift } from './claims';
import { type Db, openDatabase } from './db';
import { prepareDatabase } from './seed';
import { login, refreshAccessToken, type SessionUser } from './session';
import { type TestDatabase, testDatabase, testEngine } from './testServer';

// What the counts must never cost: a claim in flight on one gift holding up claims of any other, or a
// renewal in flight holding up the renewals of everyone else.

/** The same database, with every transaction held open after its work until `release` is called. */
function heldBeforeCommit(inner: Db): { db: Db; started: Promise<void>; release: () => void } {
  // The Promise constructor runs its callback at once, so both functions are assigned before
  // anyone can call them.
  let release!: () => void;
  let started!: () => void;
  const gate = new Promise<void>((resolve) => (release = resolve));
  const startedPromise = new Promise<void>((resolve) => (started = resolve));
  // Everything except the overridden method is inherited from `inner`, so plain reads pass through
  // unheld.
  const held = Object.create(inner) as Db;
  held.transaction = (work) =>
    inner.transaction(async (tx) => {
      // The writes are done and their row locks held when `started` resolves. If the work throws,
      // `started` never resolves, so the held call must be one that succeeds.
      const result = await work(tx);
      started();
      await gate;
      return result;
    });
  return { db: held, started: startedPromise, release };
}

/**
 * The "-1" fields are merely stored: `claimGift` compares them with a role only for gifts of kind
 * "7", which the query below leaves out.
 */
const target = (giftId: number) => ({ giftId, plat: '-1', area: '-1', server: '-1', role: '-1' });
/**
 * The race gives up waiting but does not cancel `work`, which goes on running.
 */
const within = <T>(ms: number, work: Promise<T>) =>
  Promise.race([
    work,
    new Promise<never>((_, reject) => setTimeout(() => reject(new Error(`waited over ${ms} ms`)), ms)),
  ]);

// SQLite runs one transaction at a time by design; the question is one for PostgreSQL.
describe.skipIf(testEngine !== 'postgres')('first claims of different gifts', () => {
  let db: TestDatabase;
  let users: SessionUser[];
  let gifts: number[];
  beforeAll(async () => {
    db = await testDatabase();
    await prepareDatabase(db);
    // Two users are needed, because a claim locks its user's row and two claims by one user would
    // wait for each other.
    users = await db.all<SessionUser>(
      "SELECT id, platform, account, uin, openid, nick, face, gold, silver FROM users WHERE platform = 'kavo' ORDER BY id LIMIT 2",
    );
    // The conditions mirror the checks in `claimGift`, so neither claim is refused for a hidden
    // gift, a price, a role or empty stock.
    gifts = (
      await db.all<{ id: number }>(
        "SELECT id FROM gifts WHERE film_level <= 0 AND gold = 0 AND silver = 0 AND gsort <> '7' AND remaining > 0 ORDER BY id LIMIT 2",
      )
    ).map((g) => g.id);
  }, 30_000);
  afterAll(() => db.close());
  it('go through while another is held just before its commit, and both stay stored', async () => {
    expect(users).toHaveLength(2);
    expect(gifts).toHaveLength(2);
    const [first, second] = users as [SessionUser, SessionUser];
    const [giftA, giftB] = gifts as [number, number];
    const held = heldBeforeCommit(db);
    // Not awaited here: it cannot settle before `release`, so awaiting it would hang.
    const slow = claimGift(held.db, first, target(giftA), Date.now());
    await held.started;
    // If both claims wrote one common row, this one would wait for the held transaction and run
    // into the time limit.
    const fast = await within(5_000, claimGift(db, second, target(giftB), Date.now()));
    expect(fast.code).toBe(100000);
    held.release();
    expect((await slow).code).toBe(100000);
    const stored = await db.all<{ user_id: number; gift_id: number }>(
      'SELECT user_id, gift_id FROM claims WHERE gift_id IN (?, ?) ORDER BY gift_id',
      [giftA, giftB],
    );
    // Gifts were picked in id order, so the rows line up with A, then B. `Number` is needed where
    // the engine returns 64-bit ids as text.
    expect(stored.map((c) => [Number(c.user_id), Number(c.gift_id)])).toEqual([
      [Number(first.id), giftA],
      [Number(second.id), giftB],
    ]);
  });
});

describe('renewals', () => {
  let db: TestDatabase;
  beforeAll(async () => {
    db = await testDatabase();
    await prepareDatabase(db);
  }, 30_000);
  afterAll(() => db.close());

  const refreshTokenOf = async (account: string, password: string) => {
    const record = await login(db, 'zv', account, password, Date.now, (face) => face);
    // Besides catching a failed sign-in, this check narrows the type to the record that has a
    // refresh token.
    if (record?.main_login !== 'zv') throw new Error(`no zv sign-in for ${account}`);
    return record.refreshToken;
  };

  it('leave the shared sessions count alone, while a spent token coming back raises it', async () => {
    const token = await refreshTokenOf('zv-user', 'zv-pass');
    // Read after the sign-in, so that only the renewals can account for a change.
    const before = await readChangeCounts(db);
    expect(await refreshAccessToken(db, token, Date.now())).toBeDefined();
    expect((await readChangeCounts(db)).sessions).toBe(before.sessions);
    // The same token again: the call above has spent it.
    expect(await refreshAccessToken(db, token, Date.now())).toBeUndefined();
    expect((await readChangeCounts(db)).sessions).toBeGreaterThan(before.sessions);
  });

  it.skipIf(testEngine !== 'postgres')(
    "of different players go through while another's is held just before its commit",
    async () => {
      // Both sign-ins finish before anything is held, so only the renewals overlap.
      const first = await refreshTokenOf('zv-user', 'zv-pass');
      const second = await refreshTokenOf('zv-user2', 'zv-pass-2');
      const held = heldBeforeCommit(db);
      const slow = refreshAccessToken(held.db, first, Date.now());
      await held.started;
      expect(await within(5_000, refreshAccessToken(db, second, Date.now()))).toBeDefined();
      held.release();
      expect(await slow).toBeDefined();
    },
  );
});

describe('reads of the counts shared by requests', () => {
  let db: TestDatabase;
  beforeAll(async () => {
    db = await testDatabase();
    await prepareDatabase(db);
  }, 30_000);
  afterAll(() => db.close());

  /** The same database, its reads counted, and the first one's answer held until `release`. */
  function firstAnswerHeld(inner: Db) {
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    // An object, so that the test sees the number grow; a bare number would be copied on return.
    const reads = { n: 0 };
    const held = Object.create(inner) as Db;
    held.get = async <T>(sql: string, params?: readonly (string | number | null)[]) => {
      // The answer is fetched before the gate, so the held read keeps the old count even when a
      // change commits meanwhile.
      const answer = await inner.get<T>(sql, params);
      if (++reads.n === 1) await gate;
      return answer;
    };
    return { db: held, reads, release };
  }

  const signOutSomeone = () =>
    db.transaction(async (tx) => {
      await tx.run('UPDATE change_counts SET sessions = sessions + 1 WHERE id = 1');
    });

  it.each([
    ['the counts', (on: Db) => readChangeCounts(on).then((c) => c.sessions)],
    ['a gifts page', (on: Db) => readGiftPageCounts(on, [1, 2]).then((c) => c.sessions)],
  ])(
    'of %s: who asks while a read is out gets the next read, with what committed before it asked',
    async (_what, sessions) => {
      // Shared reads are kept per database object, so a new wrapper starts with none out and its
      // own tally at zero.
      const held = firstAnswerHeld(db);
      const before = await sessions(db);
      const early = sessions(held.db);
      // Once the tally is 1 the early read has its answer, so the sign-out that follows cannot be
      // in it.
      await vi.waitFor(() => expect(held.reads.n).toBe(1));
      await signOutSomeone();
      // The first of these sets up the next read and the other nineteen join it; none may take the
      // early answer.
      const late = Array.from({ length: 20 }, () => sessions(held.db));
      held.release();
      expect(await early).toBe(before);
      expect(await Promise.all(late)).toEqual(Array(20).fill(before + 1));
      // The twenty who asked while the first was out shared one read.
      expect(held.reads.n).toBe(2);
    },
  );
});

describe.skipIf(testEngine !== 'sqlite')('counts read again only after a commit', () => {
  let dir: string;
  let db: Db;
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'pelio-counts-'));
    // A file rather than memory, so that a second connection can change the same data.
    db = openDatabase(join(dir, 'pelio.db'));
    await prepareDatabase(db);
  }, 30_000);
  afterAll(async () => {
    await db.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it("see another process's change of a gift or a session at once", async () => {
    // One array is used throughout because kept page counts are looked up by the array itself, not
    // its contents; a new literal each time would never find them.
    const ids = [5001, 5002];
    const before = await readGiftPageCounts(db, ids);
    expect(await readGiftPageCounts(db, ids)).toEqual(before);
    // Another process on the same file (an operator's command, a second instance).
    const other = new BetterSqlite3(join(dir, 'pelio.db'));
    other.prepare('UPDATE gifts SET changes = changes + 1 WHERE id = 5002').run();
    // The page mark holds the sum of the gifts' change counts, so raising one of the two by 1 is
    // enough to alter it.
    expect((await readGiftPageCounts(db, ids)).page).not.toBe(before.page);
    // This read also keeps the counts at the present change mark, so the update below has to make
    // a kept value stale.
    const sessions = (await readChangeCounts(db)).sessions;
    other.prepare('UPDATE change_counts SET sessions = sessions + 1 WHERE id = 1').run();
    other.close();
    expect((await readChangeCounts(db)).sessions).toBe(sessions + 1);
  });
});
