/** A value bound to a statement's `?` placeholder. */
export type Param = string | number | Buffer | null;

/** Statements of either engine, written once with `?` placeholders. */
export interface Queries {
  all<T>(sql: string, params?: readonly Param[]): Promise<T[]>;
  get<T>(sql: string, params?: readonly Param[]): Promise<T | undefined>;
  /** Runs a statement that returns no rows; answers how many rows it changed. */
  run(sql: string, params?: readonly Param[]): Promise<number>;
}

/** The few clauses the engines spell differently. */
export interface Dialect {
  /** Appended to a SELECT that locks the rows it reads until the transaction ends. */
  lockRows: string;
  /** Appended to a SELECT that locks the first row no other transaction holds, skipping held ones. */
  lockFreeRow: string;
  /**
   * A statement taking a lock named by its one parameter until the transaction ends, where the engine
   * needs one to make a read-then-write atomic; empty where a transaction already runs alone.
   */
  lockName: string;
}

export interface PoolUse {
  total: number;
  idle: number;
  waiting: number;
}

export type Engine = 'sqlite' | 'postgres';

/** The service's one way to its data: no route touches a driver. */
export interface Database extends Queries {
  readonly engine: Engine;
  readonly dialect: Dialect;
  /**
   * One transaction: committed when `work` resolves, rolled back whole when it throws. On PostgreSQL a
   * serialization failure or deadlock runs `work` again, a bounded number of times.
   */
  transaction<T>(work: (tx: Queries) => Promise<T>): Promise<T>;
  /** Several statements of schema text, run as they are. */
  exec(sql: string): Promise<void>;
  /** Resolves only when the database answers. */
  ping(): Promise<void>;
  poolUse(): PoolUse;
  /**
   * A number that stays the same while nothing is committed to the database, by this process or another;
   * undefined where the engine cannot tell, so that every read asks the database.
   */
  changeMark(): number | undefined;
  close(): Promise<void>;
}

/** A fault that means the database could not be reached, as opposed to a fault of the statement. */
export class DatabaseUnavailable extends Error {
  constructor(cause: unknown) {
    super('database unavailable', { cause });
    this.name = 'DatabaseUnavailable';
  }
}

/**
 * The database answers but takes no writes: its disk is full or read-only. Reads still work, and the
 * write may well work later, so callers answer as for an unreachable database (503, try again).
 */
export class DatabaseUnwritable extends DatabaseUnavailable {
  constructor(
    cause: unknown,
    readonly reason: string,
  ) {
    super(cause);
    this.message = `database takes no writes: ${reason}`;
    this.name = 'DatabaseUnwritable';
  }
}

// SQLite's codes and PostgreSQL's (disk full, out of file space, read-only transaction or server).
const unwritableReasons: Array<[RegExp, string]> = [
  [/^(SQLITE_FULL|53100)$/, 'the disk is full'],
  [/^(SQLITE_READONLY.*|25006)$/, 'the database is read-only'],
  [/^SQLITE_IOERR.*$/, 'the disk failed a read or write'],
];

/** A fault of the disk under the database as the error the service answers 503 for; others unchanged. */
export function asUnwritable(error: unknown): unknown {
  if (error instanceof DatabaseUnavailable) return error;
  const code = faultCode(error);
  for (const [pattern, reason] of unwritableReasons)
    if (pattern.test(code)) return new DatabaseUnwritable(error, reason);
  return error;
}

/** The engine's own code of a fault, if it has one (e.g. "23505", "SQLITE_CONSTRAINT_UNIQUE"). */
export function faultCode(error: unknown): string {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : '';
}

/** A second row for a key that must be unique. */
export function isUniqueViolation(error: unknown): boolean {
  const code = faultCode(error);
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY';
}
