/*
 * Runs the SQLite engine on a real file in a fresh temporary folder for each test, because the
 * separate reader connection, WAL and commits from outside exist only for a file. Tests write
 * through `db`, then check its answers or look at the file through a second connection. The two
 * tables are tied by a reference that is checked at COMMIT, so a test can make a commit fail
 * although each statement in it went through. The engine is closed before its folder is removed.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import BetterSqlite3 from 'better-sqlite3';

import type { Database } from './database';
import { openSqlite } from './sqlite';

// Transactions that wait share one commit; each is answered only once that commit is on disk.

let dir: string;
let file: string;
let db: Database;
beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'pelio-sqlite-'));
  file = join(dir, 'group.db');
  db = openSqlite(file);
  await db.exec(`CREATE TABLE parent (id INTEGER PRIMARY KEY);
    CREATE TABLE rows (id INTEGER PRIMARY KEY, parent INTEGER REFERENCES parent (id) DEFERRABLE INITIALLY DEFERRED);
    INSERT INTO parent (id) VALUES (1);`);
});
afterEach(async () => {
  await db.close();
  rmSync(dir, { recursive: true, force: true });
});

/** What another process reading the file would see. */
function storedIds(): number[] {
  // A connection of its own sees committed rows only, so a row of a group still open is absent
  // here.
  const other = new BetterSqlite3(file, { readonly: true });
  try {
    return (other.prepare('SELECT id FROM rows ORDER BY id').all() as Array<{ id: number }>).map((r) => r.id);
  } finally {
    other.close();
  }
}

/**
 * Parent 1 exists from `beforeEach`; a parent without a row passes the INSERT and fails at COMMIT.
 */
const insert = (id: number, parent = 1) =>
  db.transaction(async (tx) => {
    await tx.run('INSERT INTO rows (id, parent) VALUES (?, ?)', [id, parent]);
    return id;
  });

describe('transactions on a file', () => {
  it('answer each of a burst only once it is stored, and a failed one takes back only its own writes', async () => {
    const seenAtAnswer: number[][] = [];
    // All 20 are queued before the first can finish, so they fit in one group. Number 7 writes its
    // row, then throws: its savepoint is undone and the other 19 go on to the shared commit.
    const burst = Array.from({ length: 20 }, (_, i) =>
      i === 7
        ? db.transaction(async (tx) => {
            await tx.run('INSERT INTO rows (id) VALUES (?)', [i]);
            throw new Error('refused');
          })
        : insert(i).then((id) => {
            // Reads the file at the moment of the answer: one given before COMMIT would push an
            // empty array and fail the length check below.
            seenAtAnswer.push(storedIds().filter((stored) => stored === id));
            return id;
          }),
    );
    const settled = await Promise.allSettled(burst);
    expect(settled.filter((s) => s.status === 'rejected')).toHaveLength(1);
    expect(seenAtAnswer.every((ids) => ids.length === 1)).toBe(true);
    expect(storedIds()).toEqual(Array.from({ length: 20 }, (_, i) => i).filter((i) => i !== 7));
  });

  it('tell every transaction of a group whose commit fails that it failed, and answer none as done', async () => {
    // A deferred reference is checked at the commit: one bad row fails the COMMIT it is part of.
    const ids = [1, 2, 3];
    // Row 2 names parent 99, which has no row. The three share a group, so its COMMIT fails, all
    // are rejected and no row stays.
    const settled = await Promise.allSettled(ids.map((id) => insert(id, id === 2 ? 99 : 1)));
    const stored = storedIds();
    expect(settled[1]?.status).toBe('rejected');
    for (const [i, outcome] of settled.entries())
      expect(stored.includes(ids[i]!)).toBe(outcome.status === 'fulfilled');
    // The next group commits as usual.
    expect(await insert(4)).toBe(4);
    expect(storedIds()).toContain(4);
  });

  it('let reads outside see only what is committed, without waiting for a transaction that is open', async () => {
    let letGo = () => {};
    const held = new Promise<void>((resolve) => (letGo = resolve));
    const open = db.transaction(async (tx) => {
      await tx.run('INSERT INTO rows (id) VALUES (5)');
      await held;
    });
    // Row 5 was already inserted during the call above but is not committed, so the reader
    // connection finds an empty table.
    expect(await db.all('SELECT id FROM rows')).toEqual([]);
    // A statement that writes still waits for the transaction and sees its row.
    const written = db.get<{ id: number }>('INSERT INTO rows (id) VALUES (6) RETURNING id');
    // Has to come before both awaits: `open` cannot end while held, and `written` waits for its
    // group to end.
    letGo();
    await open;
    expect(await written).toEqual({ id: 6 });
    expect(await db.all('SELECT id FROM rows ORDER BY id')).toEqual([{ id: 5 }, { id: 6 }]);
  });
});

describe('the change mark of a file', () => {
  it('stays while nothing is committed and moves with a commit of this process or another', async () => {
    const mark = db.changeMark();
    await db.get('SELECT COUNT(*) FROM rows');
    expect(db.changeMark()).toBe(mark);
    await insert(1);
    const afterOwn = db.changeMark();
    expect(afterOwn).not.toBe(mark);
    // Stands in for another process: the mark is read on the reader connection, where it moves
    // with commits of other connections.
    const other = new BetterSqlite3(file);
    other.prepare('INSERT INTO rows (id) VALUES (2)').run();
    other.close();
    expect(db.changeMark()).not.toBe(afterOwn);
  });
});
