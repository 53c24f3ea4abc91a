import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';

import BetterSqlite3 from 'better-sqlite3';

import { asUnwritable, type Database, type Dialect, type Param, type Queries } from './database';

// SQLite locks the whole file for a writer, and this wrapper runs one transaction at a time: no locks to ask for.
const dialect: Dialect = { lockRows: '', lockFreeRow: '', lockName: '' };

/**
 * The embedded engine. Each statement text is prepared once and kept, so the async surface costs little
 * over calling the driver directly. One connection: a transaction holds it, and statements from outside
 * wait until it ends instead of joining it.
 */
export function openSqlite(path: string): Database {
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
  const db = new BetterSqlite3(path);
  if (path !== ':memory:') db.pragma('journal_mode = WAL');
  // WAL's default (NORMAL) may lose the last commits on a power cut; claims and sign-ins must survive it.
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');

  const statements = new Map<string, BetterSqlite3.Statement>();
  const statement = (sql: string) => {
    let prepared = statements.get(sql);
    if (!prepared) {
      prepared = db.prepare(sql);
      statements.set(sql, prepared);
    }
    return prepared;
  };
  // A full or read-only disk is the disk's fault, not the statement's: the caller answers 503.
  const diskSafe = <T>(call: () => T): T => {
    try {
      return call();
    } catch (error) {
      throw asUnwritable(error);
    }
  };
  const direct: Queries = {
    all: async <T>(sql: string, params: readonly Param[] = []) =>
      diskSafe(() => statement(sql).all(...params) as T[]),
    get: async <T>(sql: string, params: readonly Param[] = []) =>
      diskSafe(() => statement(sql).get(...params) as T | undefined),
    run: async (sql: string, params: readonly Param[] = []) =>
      diskSafe(() => statement(sql).run(...params).changes),
  };

  // Transactions run one at a time; `held` counts those running or waiting, and `tail` settles when the
  // last of them has ended.
  let tail: Promise<void> = Promise.resolve();
  let held = 0;
  const whenFree = async () => {
    while (held) await tail;
  };
  const outside: Queries = {
    all: async (sql, params) => {
      if (held) await whenFree();
      return direct.all(sql, params);
    },
    get: async (sql, params) => {
      if (held) await whenFree();
      return direct.get(sql, params);
    },
    run: async (sql, params) => {
      if (held) await whenFree();
      return direct.run(sql, params);
    },
  };

  return {
    engine: 'sqlite',
    dialect,
    ...outside,
    async transaction<T>(work: (tx: Queries) => Promise<T>): Promise<T> {
      held += 1;
      const before = tail;
      let release = () => {};
      tail = new Promise<void>((resolve) => (release = resolve));
      try {
        await before;
        // IMMEDIATE: a second process on the same file waits here instead of failing half-way.
        diskSafe(() => statement('BEGIN IMMEDIATE').run());
        try {
          const result = await work(direct);
          diskSafe(() => statement('COMMIT').run());
          return result;
        } catch (error) {
          if (db.inTransaction) statement('ROLLBACK').run();
          throw error;
        }
      } finally {
        held -= 1;
        release();
      }
    },
    async exec(sql) {
      await whenFree();
      diskSafe(() => db.exec(sql));
    },
    async ping() {
      statement('SELECT 1').get();
    },
    poolUse: () => ({ total: 1, idle: held ? 0 : 1, waiting: Math.max(0, held - 1) }),
    async close() {
      await whenFree();
      db.close();
    },
  };
}
