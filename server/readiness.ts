// Whether this instance can do its work: the database must take a write, and soon.
import type { Queries } from './database/database';
import { DatabaseUnavailable, DatabaseUnwritable, faultCode } from './database/database';
import type { Db } from './db';

/** How long the write of a readiness check may take. */
export const readyWriteLimitMs = 1000;

/** The scratch write itself; the start makes it too, so that a database that takes no writes stops it. */
export async function writeReadyCheck(tx: Queries, now: number): Promise<void> {
  await tx.run('UPDATE ready_checks SET at = ? WHERE id = 1', [now]);
}

/** Why the database does not take a write within the limit, or undefined when it does. */
export async function notReady(
  db: Db,
  now: number,
  limitMs = readyWriteLimitMs,
): Promise<string | undefined> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<string>((resolve) => {
    timer = setTimeout(() => resolve(`the database took no write within ${limitMs} ms`), limitMs);
  });
  const write = db
    .transaction(async (tx) => {
      // A row held by someone else fails the check at the limit rather than holding a connection longer.
      if (db.engine === 'postgres') await tx.run(`SET LOCAL lock_timeout = ${Math.round(limitMs)}`);
      await writeReadyCheck(tx, now);
    })
    .then(
      () => undefined,
      (error: unknown) =>
        faultCode(error) === '55P03'
          ? late
          : error instanceof DatabaseUnwritable
            ? error.reason
            : error instanceof DatabaseUnavailable
              ? 'the database cannot be reached'
              : `the database refused the write (${(error as Error).message.split('\n')[0]?.slice(0, 120) ?? ''})`,
    );
  try {
    return await Promise.race([write, late]);
  } finally {
    clearTimeout(timer);
  }
}
