import type { Db } from '../db';

export interface GiftStats {
  id: number;
  name: string;
  game: string;
  kind: string;
  stock: number;
  left: number;
  lastHour: number;
  lastDay: number;
}

/** Stock left and claims of the last hour and day, per gift, in the catalogue's order. */
export async function giftStats(db: Db, now = Date.now()): Promise<GiftStats[]> {
  const rows = await db.all<{
    id: number;
    name: string;
    game: string;
    gsort: string;
    stock: number;
    remaining: number;
    hour: number | null;
    day: number | null;
  }>(
    `SELECT f.id, f.name, g.name AS game, f.gsort, f.stock, f.remaining,
       (SELECT COUNT(*) FROM claims c WHERE c.gift_id = f.id AND c.claimed_at > ?) AS hour,
       (SELECT COUNT(*) FROM claims c WHERE c.gift_id = f.id AND c.claimed_at > ?) AS day
     FROM gifts f LEFT JOIN games g ON g.id = f.game_id ORDER BY f.id`,
    [now - 3_600_000, now - 86_400_000],
  );
  return rows.map((r) => ({
    id: Number(r.id),
    name: r.name,
    game: r.game ?? '',
    kind: r.gsort,
    stock: Number(r.stock),
    left: Number(r.remaining),
    lastHour: Number(r.hour ?? 0),
    lastDay: Number(r.day ?? 0),
  }));
}
