// Counts that changes raise in the transaction that makes them, so that an instance can tell when what it
// keeps went stale on whatever instance: one row for sessions and for whole-catalogue changes (a reset),
// and a count on each gift's own row for its stock and claims. A claim thus writes only rows of its own
// gift and user, which it locks anyway: first claims of different gifts share no row.
import type { Database, Queries } from './database/database';

export interface ChangeCounts {
  sessions: number;
  /** Raised when the gifts were made again as a whole; claims are kept stored until then. */
  gifts: number;
}

// PostgreSQL hands 64-bit numbers over as text.
const countsOf = (row: { sessions?: number | string; gifts?: number | string } | undefined) => ({
  sessions: Number(row?.sessions ?? 0),
  gifts: Number(row?.gifts ?? 0),
});

// Every kept answer reads the counts first. Where the database tells when anything was committed (SQLite),
// the last read stands until then; the mark is read from the engine each time, so another process's
// commit is seen as soon as a fresh read would see it.
interface LastRead<T> {
  db: Queries;
  mark: number;
  value: T;
}
const changeMarkOf = (db: Queries) => (db as Partial<Database>).changeMark?.();
const lastCounts = new WeakMap<Queries, LastRead<ChangeCounts>>();
const lastPageCounts = new WeakMap<readonly number[], LastRead<ChangeCounts & { page: string }>>();

export async function readChangeCounts(db: Queries): Promise<ChangeCounts> {
  const mark = changeMarkOf(db);
  const last = lastCounts.get(db);
  if (mark !== undefined && last?.mark === mark) return last.value;
  const value = countsOf(
    await db.get<{ sessions: number | string; gifts: number | string }>(
      'SELECT sessions, gifts FROM change_counts WHERE id = 1',
    ),
  );
  if (mark !== undefined) lastCounts.set(db, { db, mark, value });
  return value;
}

/**
 * The counts, and what a kept page of the given gifts was made at, in one statement. Gift counts only grow
 * while the catalogue count stays, so an equal sum means that none of them moved.
 */
export async function readGiftPageCounts(
  db: Queries,
  giftIds: readonly number[],
): Promise<ChangeCounts & { page: string }> {
  const mark = changeMarkOf(db);
  const last = lastPageCounts.get(giftIds);
  if (mark !== undefined && last?.db === db && last.mark === mark) return last.value;
  const value = await pageCounts(db, giftIds);
  if (mark !== undefined) lastPageCounts.set(giftIds, { db, mark, value });
  return value;
}

async function pageCounts(db: Queries, giftIds: readonly number[]): Promise<ChangeCounts & { page: string }> {
  const ids = giftIds.length ? giftIds : [-1];
  const row = await db.get<{ sessions: number | string; gifts: number | string; page: number | string }>(
    `SELECT sessions, gifts, (SELECT COALESCE(SUM(changes), 0) FROM gifts WHERE id IN (${ids.map(() => '?').join(',')})) AS page
     FROM change_counts WHERE id = 1`,
    ids,
  );
  const counts = countsOf(row);
  return { ...counts, page: `${counts.gifts}:${Number(row?.page ?? 0)}` };
}

/** After a session was revoked, spent or ended: kept sessions are checked again. */
export async function countSessionChange(tx: Queries): Promise<void> {
  await tx.run('UPDATE change_counts SET sessions = sessions + 1 WHERE id = 1');
}

/** After one gift's stock or claims changed: kept pages showing it are made again. */
export async function countGiftChange(tx: Queries, giftId: number): Promise<void> {
  await tx.run('UPDATE gifts SET changes = changes + 1 WHERE id = ?', [giftId]);
}

/** After the gifts were made again as a whole (a reset): everything kept about gifts and claims goes. */
export async function countCatalogueChange(tx: Queries): Promise<void> {
  await tx.run('UPDATE change_counts SET gifts = gifts + 1 WHERE id = 1');
}
