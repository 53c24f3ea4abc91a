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
  const gifts = await db.all<{
    id: number;
    name: string;
    game: string | null;
    gsort: string;
    stock: number;
    remaining: number;
  }>(
    'SELECT f.id, f.name, g.name AS game, f.gsort, f.stock, f.remaining FROM gifts f LEFT JOIN games g ON g.id = f.game_id ORDER BY f.id',
  );
  // One pass over the last day's claims, not one count per gift.
  const counts = await db.all<{ gift_id: number; hour: number; day: number }>(
    `SELECT gift_id, SUM(CASE WHEN claimed_at > ? THEN 1 ELSE 0 END) AS hour, COUNT(*) AS day
     FROM claims WHERE claimed_at > ? GROUP BY gift_id`,
    [now - 3_600_000, now - 86_400_000],
  );
  const byGift = new Map(counts.map((c) => [Number(c.gift_id), c]));
  return gifts.map((r) => ({
    id: Number(r.id),
    name: r.name,
    game: r.game ?? '',
    kind: r.gsort,
    stock: Number(r.stock),
    left: Number(r.remaining),
    lastHour: Number(byGift.get(Number(r.id))?.hour ?? 0),
    lastDay: Number(byGift.get(Number(r.id))?.day ?? 0),
  }));
}
