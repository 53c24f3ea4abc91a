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

/** One statement's reads on one database, as callers share them. */
interface SharedRead<T> {
  /** The read now out, begun before some callers asked. */
  out?: Promise<T>;
  /** The read that begins when the one out ends, for everyone who asked meanwhile. */
  next?: Promise<T>;
}
const sharedReads = new WeakMap<Queries, Map<string, SharedRead<unknown>>>();
const ignore = () => undefined;

/**
 * The counts are read on every request that uses a kept answer, which made them most of the database's
 * work. Callers of the same read on the same database share it, but only a read that begins after they
 * asked: one already out may have begun before a change they must see had committed. So a caller either
 * starts the read, or joins the next one, which begins as the read out ends: one read out at a time, and
 * no answer older than the caller.
 */
function shared<T>(db: Queries, key: string, read: () => Promise<T>): Promise<T> {
  let reads = sharedReads.get(db);
  if (!reads) sharedReads.set(db, (reads = new Map()));
  let slot = reads.get(key) as SharedRead<T> | undefined;
  if (!slot) reads.set(key, (slot = {}));
  const at = slot;
  const start = (): Promise<T> => {
    const reading = read();
    at.out = reading;
    const over = () => {
      if (at.out === reading) at.out = undefined;
    };
    reading.then(over, over);
    return reading;
  };
  if (!at.out) return start();
  at.next ??= at.out.then(ignore, ignore).then(() => {
    at.next = undefined;
    return start();
  });
  return at.next;
}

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
  const value = await shared(db, 'counts', async () =>
    countsOf(
      await db.get<{ sessions: number | string; gifts: number | string }>(
        'SELECT sessions, gifts FROM change_counts WHERE id = 1',
      ),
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
  return shared(db, ids.join(','), async () => {
    const row = await db.get<{ sessions: number | string; gifts: number | string; page: number | string }>(
      `SELECT sessions, gifts, (SELECT COALESCE(SUM(changes), 0) FROM gifts WHERE id IN (${ids.map(() => '?').join(',')})) AS page
     FROM change_counts WHERE id = 1`,
      ids,
    );
    const counts = countsOf(row);
    return { ...counts, page: `${counts.gifts}:${Number(row?.page ?? 0)}` };
  });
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
