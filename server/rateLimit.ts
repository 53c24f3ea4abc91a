import type { Queries } from './database/database';

/**
 * Counts events per key over a sliding window, in the database so that every instance counts the same
 * events; the clock is the caller's, so tests can move it.
 */
export interface WindowCounter {
  /** Times of the key's events within the window ending now, oldest first. */
  times(db: Queries, key: string, now: number): Promise<number[]>;
  count(db: Queries, key: string, now: number): Promise<number>;
  /** Adds an event; answers its id, to take it back by. */
  add(db: Queries, key: string, now: number): Promise<number>;
  takeBack(db: Queries, id: number): Promise<void>;
  /** Takes back the key's `count` newest events. */
  takeBackNewest(db: Queries, key: string, count: number): Promise<void>;
  forget(db: Queries, key: string): Promise<void>;
}

// Expired events are swept now and then, so a flood of new addresses cannot grow the table for long.
const sweepEvery = 1_000;

export function createWindowCounter(scope: string, windowMs: number): WindowCounter {
  let added = 0;
  return {
    async times(db, key, now) {
      const rows = await db.all<{ at: number }>(
        'SELECT at FROM limit_events WHERE scope = ? AND key = ? AND at > ? ORDER BY at, id',
        [scope, key, now - windowMs],
      );
      return rows.map((r) => r.at);
    },
    async count(db, key, now) {
      const row = await db.get<{ n: number }>(
        'SELECT COUNT(*) AS n FROM limit_events WHERE scope = ? AND key = ? AND at > ?',
        [scope, key, now - windowMs],
      );
      return row?.n ?? 0;
    },
    async add(db, key, now) {
      if (++added % sweepEvery === 0)
        await db.run('DELETE FROM limit_events WHERE scope = ? AND at <= ?', [scope, now - windowMs]);
      const row = await db.get<{ id: number }>(
        'INSERT INTO limit_events (scope, key, at) VALUES (?, ?, ?) RETURNING id',
        [scope, key, now],
      );
      return row?.id ?? 0;
    },
    async takeBack(db, id) {
      await db.run('DELETE FROM limit_events WHERE id = ?', [id]);
    },
    async takeBackNewest(db, key, count) {
      if (count <= 0) return;
      await db.run(
        'DELETE FROM limit_events WHERE id IN (SELECT id FROM limit_events WHERE scope = ? AND key = ? ORDER BY id DESC LIMIT ?)',
        [scope, key, count],
      );
    },
    async forget(db, key) {
      await db.run('DELETE FROM limit_events WHERE scope = ? AND key = ?', [scope, key]);
    },
  };
}
