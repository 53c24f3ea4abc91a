import { countSessionChange } from '../changeCounts';
import type { Db } from '../db';
import { kavoSessionLifetimeMs } from '../session';

/** How many rows went: kavo key pairs and zv tokens. */
export interface SessionsPrune {
  kavo: number;
  zv: number;
}

/**
 * Deletes sign-ins that can never prove anyone again: kavo keys past their lifetime or logged out, zv
 * tokens past their expiry or revoked. A spent refresh token stays while its family has a live token:
 * coming back, it still ends that family.
 */
export async function pruneSessions(db: Db, now = Date.now()): Promise<SessionsPrune> {
  return db.transaction(async (tx) => {
    const kavo = await tx.run('DELETE FROM kavo_sessions WHERE revoked = 1 OR created_at < ?', [
      now - kavoSessionLifetimeMs,
    ]);
    const zv = await tx.run(
      `DELETE FROM zv_tokens WHERE (expires_at <= ? OR revoked = 1) AND (spent = 0 OR NOT EXISTS (
         SELECT 1 FROM zv_tokens live WHERE live.family = zv_tokens.family AND live.revoked = 0 AND live.expires_at > ?))`,
      [now, now],
    );
    // Passes of pages the web view showed: each proves nobody once ended or lapsed.
    await tx.run('DELETE FROM page_passes WHERE revoked = 1 OR expires_at <= ?', [now]);
    // Sessions kept by instances are checked again; none of these could prove anyone anyway.
    if (kavo + zv > 0) await countSessionChange(tx);
    return { kavo, zv };
  });
}
