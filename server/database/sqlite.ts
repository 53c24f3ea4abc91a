import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';

import BetterSqlite3 from 'better-sqlite3';

import { asUnwritable, type Database, type Dialect, type Param, type Queries } from './database';

// SQLite locks the whole file for a writer, and this wrapper runs one transaction at a time: no locks to ask for.
const dialect: Dialect = { lockRows: '', lockFreeRow: '', lockName: '' };

/**
 * The embedded engine. Each statement text is prepared once and kept, so the async surface costs little
 * over calling the driver directly. One connection writes: a transaction holds it, and writes from
 * outside wait until it ends instead of joining it.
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

  // Reads outside a transaction go to a connection of their own on a file: in WAL it sees the last
  // commit and never waits for a transaction, nor sees one that is not yet on disk. An in-memory
  // database has only the one connection, so there they wait for transactions to end.
  const reader = path === ':memory:' ? undefined : new BetterSqlite3(path, { readonly: true });
  reader?.pragma('busy_timeout = 5000');
  // Moves with every commit of another connection to the file (the writer's, another process's).
  const dataVersion = reader?.prepare('PRAGMA data_version').pluck();
  // In memory only this connection writes: its own count of what it may have changed.
  let writes = 0;
  const readStatements = new Map<string, BetterSqlite3.Statement>();
  const readStatement = (sql: string) => {
    let prepared = readStatements.get(sql);
    if (!prepared) {
      prepared = (reader as BetterSqlite3.Database).prepare(sql);
      readStatements.set(sql, prepared);
    }
    return prepared;
  };

  // Transactions run one at a time, and those that come while one runs share its commit (a group
  // commit): each runs in a savepoint of one write transaction, so a failed one takes back only its own
  // writes, and every result is handed out only once the group's COMMIT is on disk. With
  // `synchronous = FULL` each commit waits for the disk; a burst of claims then waits once, not once each.
  interface Waiting {
    work: (tx: Queries) => Promise<unknown>;
    resolve(value: unknown): void;
    reject(error: unknown): void;
  }
  const waiting: Waiting[] = [];
  // Transactions running or waiting; `groupEnded` settles when the group now running has ended.
  let held = 0;
  let groupEnded: Promise<void> = Promise.resolve();
  const whenFree = async () => {
    while (held) await groupEnded;
  };
  const afterTransactions = async <T>(call: () => T): Promise<T> => {
    if (held) await whenFree();
    return diskSafe(call);
  };
  const written = <T>(call: () => T): Promise<T> => {
    writes += 1;
    return afterTransactions(call);
  };
  // A statement that writes (an INSERT … RETURNING read with `get`) still goes to the writer.
  const readsOnly = (sql: string) => reader !== undefined && statement(sql).readonly;
  const outside: Queries = reader
    ? {
        all: async <T>(sql: string, params: readonly Param[] = []) =>
          readsOnly(sql)
            ? diskSafe(() => readStatement(sql).all(...params) as T[])
            : written(() => statement(sql).all(...params) as T[]),
        get: async <T>(sql: string, params: readonly Param[] = []) =>
          readsOnly(sql)
            ? diskSafe(() => readStatement(sql).get(...params) as T | undefined)
            : written(() => statement(sql).get(...params) as T | undefined),
        run: (sql, params = []) => written(() => statement(sql).run(...params).changes),
      }
    : {
        all: <T>(sql: string, params: readonly Param[] = []) =>
          (statement(sql).readonly ? afterTransactions : written)(() => statement(sql).all(...params) as T[]),
        get: <T>(sql: string, params: readonly Param[] = []) =>
          (statement(sql).readonly ? afterTransactions : written)(
            () => statement(sql).get(...params) as T | undefined,
          ),
        run: (sql, params = []) => written(() => statement(sql).run(...params).changes),
      };

  /** Takes back the savepoint's writes; false when the transaction as a whole is gone. */
  const undoOne = (): boolean => {
    if (!db.inTransaction) return false;
    try {
      statement('ROLLBACK TO one').run();
      statement('RELEASE one').run();
      return true;
    } catch {
      return false;
    }
  };
  const rollBack = () => {
    try {
      if (db.inTransaction) statement('ROLLBACK').run();
    } catch {
      // The engine ended it already.
    }
  };
  // Enough to share a commit among a burst, few enough that the first of them does not wait long.
  const maxGroup = 64;
  // One turn of the event loop: requests already arrived get to join before the commit.
  const oneTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

  async function runGroup(): Promise<void> {
    const done: Array<{ entry: Waiting; result: unknown }> = [];
    // Every result not yet handed out fails with the group: none of them is stored.
    const failAll = (error: unknown) => {
      for (const { entry } of done.splice(0)) entry.reject(error);
    };
    let taken = 0;
    try {
      // IMMEDIATE: a second process on the same file waits here instead of failing half-way.
      diskSafe(() => statement('BEGIN IMMEDIATE').run());
    } catch (error) {
      // Nothing began: the first one waiting learns of it; the others try again in a group of their own.
      (waiting.shift() as Waiting).reject(error);
      held -= 1;
      return;
    }
    for (;;) {
      while (waiting.length && taken < maxGroup) {
        const entry = waiting.shift() as Waiting;
        taken += 1;
        try {
          diskSafe(() => statement('SAVEPOINT one').run());
          const result = await entry.work(direct);
          diskSafe(() => statement('RELEASE one').run());
          done.push({ entry, result });
        } catch (error) {
          entry.reject(error);
          if (!undoOne()) {
            rollBack();
            failAll(error);
            held -= taken;
            return;
          }
        }
      }
      if (taken >= maxGroup) break;
      await oneTurn();
      if (!waiting.length) break;
    }
    try {
      writes += 1;
      diskSafe(() => statement('COMMIT').run());
    } catch (error) {
      rollBack();
      failAll(error);
    }
    held -= taken;
    for (const { entry, result } of done) entry.resolve(result);
  }

  let running = false;
  async function runGroups(): Promise<void> {
    running = true;
    while (waiting.length) {
      let ended = () => {};
      groupEnded = new Promise<void>((resolve) => (ended = resolve));
      try {
        await runGroup();
      } finally {
        ended();
      }
    }
    running = false;
  }

  return {
    engine: 'sqlite',
    dialect,
    ...outside,
    transaction<T>(work: (tx: Queries) => Promise<T>): Promise<T> {
      return new Promise<T>((resolve, reject) => {
        waiting.push({ work, resolve: resolve as (value: unknown) => void, reject });
        held += 1;
        if (!running) void runGroups();
      });
    },
    async exec(sql) {
      await whenFree();
      writes += 1;
      diskSafe(() => db.exec(sql));
    },
    async ping() {
      statement('SELECT 1').get();
    },
    poolUse: () => ({ total: 1, idle: held ? 0 : 1, waiting: Math.max(0, held - 1) }),
    changeMark: () => (dataVersion ? (dataVersion.get() as number) : writes),
    async close() {
      await whenFree();
      reader?.close();
      db.close();
    },
  };
}
