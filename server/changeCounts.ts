// Counts in one database row that every change of sessions or of gift stock and claims raises in the
// transaction that makes the change. An instance keeps answers made at one count and reads the row
// once per request: when the count has moved, on whatever instance, what it kept is stale.
import type { Queries } from './database/database';

export interface ChangeCounts {
  sessions: number;
  gifts: number;
}

export async function readChangeCounts(db: Queries): Promise<ChangeCounts> {
  const row = await db.get<{ sessions: number | string; gifts: number | string }>(
    'SELECT sessions, gifts FROM change_counts WHERE id = 1',
  );
  // PostgreSQL hands 64-bit numbers over as text.
  return { sessions: Number(row?.sessions ?? 0), gifts: Number(row?.gifts ?? 0) };
}

/** After a session was revoked, spent or ended: kept sessions are checked again. */
export async function countSessionChange(tx: Queries): Promise<void> {
  await tx.run('UPDATE change_counts SET sessions = sessions + 1 WHERE id = 1');
}

/** After stock or claims changed: kept gift pages are made again. */
export async function countGiftChange(tx: Queries): Promise<void> {
  await tx.run('UPDATE change_counts SET gifts = gifts + 1 WHERE id = 1');
}
