import { createHash } from 'node:crypto';

import pg from 'pg';

import {
  asUnwritable,
  type Database,
  DatabaseUnavailable,
  DatabaseUnwritable,
  type Dialect,
  faultCode,
  type Param,
  type Queries,
} from './database';

const dialect: Dialect = {
  lockRows: ' FOR UPDATE',
  lockFreeRow: ' FOR UPDATE SKIP LOCKED',
  lockName: 'SELECT pg_advisory_xact_lock(hashtext(?))',
};

// Counts and ms times are 64-bit on PostgreSQL; every one of ours fits a JS number exactly.
const types = {
  getTypeParser: ((oid: number, format?: string) =>
    oid === pg.types.builtins.INT8 || oid === pg.types.builtins.NUMERIC
      ? (value: string) => Number(value)
      : pg.types.getTypeParser(oid, format as 'text')) as typeof pg.types.getTypeParser,
};

/** Faults after which the same transaction, run again, may well succeed. */
const retried = new Set(['40001', '40P01']);
const attempts = 5;

// Codes of a connection that is gone or never came, rather than of a statement.
const unreachable = /^(ECONNREFUSED|ECONNRESET|ENOTFOUND|ETIMEDOUT|EPIPE|EHOSTUNREACH|57P0[123]|08\d\d\d)$/;

export function isConnectionFault(error: unknown): boolean {
  if (error instanceof DatabaseUnavailable) return true;
  const message = (error as { message?: unknown } | null)?.message;
  return (
    unreachable.test(faultCode(error)) ||
    (typeof message === 'string' &&
      /Connection terminated|connection timeout|timeout exceeded when trying to connect|Query read timeout|Client has encountered a connection error/i.test(
        message,
      ))
  );
}

/** `?` placeholders become `$1, $2, …`; our statements carry no `?` inside quoted text. */
const numbered = new Map<string, { name: string; text: string }>();
function numberedStatement(sql: string): { name: string; text: string } {
  let found = numbered.get(sql);
  if (!found) {
    let n = 0;
    const text = sql.replace(/\?/g, () => `$${++n}`);
    // A named statement is prepared once per connection and reused after.
    found = { name: `p${createHash('sha1').update(text).digest('hex').slice(0, 16)}`, text };
    numbered.set(sql, found);
  }
  return found;
}

function queriesOn(client: pg.Pool | pg.PoolClient): Queries {
  const query = async <T>(sql: string, params: readonly Param[]) => {
    const { name, text } = numberedStatement(sql);
    try {
      return await client.query<T & pg.QueryResultRow>({ name, text, values: params as Param[] });
    } catch (error) {
      throw isConnectionFault(error) ? new DatabaseUnavailable(error) : asUnwritable(error);
    }
  };
  return {
    all: async <T>(sql: string, params: readonly Param[] = []) => (await query<T>(sql, params)).rows,
    get: async <T>(sql: string, params: readonly Param[] = []) => (await query<T>(sql, params)).rows[0],
    run: async (sql: string, params: readonly Param[] = []) => (await query(sql, params)).rowCount ?? 0,
  };
}

// The pool hands a new connection over through a promise, after taking its own error listener off: an
// error read in the same chunk as the connection's first "ready" (a restart cutting it as it opens) would
// find no listener yet and end the process. Each connection keeps one for its whole life; whoever holds
// it still learns of the fault from the failed statement, and the pool drops a connection that faulted.
class Connection extends pg.Client {
  constructor(config?: string | pg.ClientConfig) {
    super(config);
    this.on('error', () => undefined);
  }
}

export interface PostgresOptions {
  url: string;
  /** Connections this instance opens at most. */
  poolSize: number;
}

/** PostgreSQL through a pool of connections; several service instances share the database. */
export function openPostgres(options: PostgresOptions): Database {
  const pool = new pg.Pool({
    connectionString: options.url,
    max: options.poolSize,
    connectionTimeoutMillis: 5_000,
    idleTimeoutMillis: 30_000,
    // A statement never holds a request for long: the answer becomes a 503 instead of a hang.
    query_timeout: 10_000,
    types,
    Client: Connection as unknown as new () => pg.ClientBase,
  });
  // A connection that dies while idle is dropped by the pool; the next request opens another.
  pool.on('error', () => undefined);
  const direct = queriesOn(pool);

  const connect = async () => {
    try {
      return await pool.connect();
    } catch (error) {
      throw new DatabaseUnavailable(error);
    }
  };

  return {
    engine: 'postgres',
    dialect,
    ...direct,
    async transaction<T>(work: (tx: Queries) => Promise<T>): Promise<T> {
      for (let attempt = 1; ; attempt++) {
        const client = await connect();
        let broken = false;
        // A connection lost while checked out reports here; unheard, the error would end the process.
        const lost = () => (broken = true);
        client.on('error', lost);
        try {
          const tx = queriesOn(client);
          await tx.run('BEGIN');
          const result = await work(tx);
          await tx.run('COMMIT');
          return result;
        } catch (error) {
          // A full or read-only disk leaves the connection itself sound.
          broken ||= error instanceof DatabaseUnavailable && !(error instanceof DatabaseUnwritable);
          // Nothing of a transaction cut off outlives it: the server rolls back a lost connection's work.
          if (!broken) await client.query('ROLLBACK').catch(() => (broken = true));
          if (!broken && retried.has(faultCode(error)) && attempt < attempts) {
            await new Promise((resolve) => setTimeout(resolve, Math.random() * 5 * attempt));
            continue;
          }
          throw error;
        } finally {
          client.off('error', lost);
          client.release(broken);
        }
      }
    },
    async exec(sql) {
      try {
        await pool.query(sql);
      } catch (error) {
        throw isConnectionFault(error) ? new DatabaseUnavailable(error) : error;
      }
    },
    async ping() {
      await direct.get('SELECT 1');
    },
    poolUse: () => ({ total: pool.totalCount, idle: pool.idleCount, waiting: pool.waitingCount }),
    // Other instances commit without telling this one.
    changeMark: () => undefined,
    async close() {
      await pool.end();
    },
  };
}
