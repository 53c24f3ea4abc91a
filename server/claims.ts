import { countGiftChange } from './changeCounts';
import { isUniqueViolation } from './database/database';
import type { Db } from './db';
import type { SessionUser } from './session';

// Codes of failed claims; the app shows `msg` and judges only 100000.
export const claimCodes = {
  ok: 100000,
  notLoggedIn: 100001,
  noGift: 100002,
  claimed: 100003,
  usedUp: 100004,
  tooPoor: 100005,
  badRole: 100006,
} as const;

export const claimTexts = {
  notLoggedIn: '请先登录',
  noGift: '礼包不存在',
  claimed: '您已经领取过该礼包',
  usedUp: '礼包已领完',
  noGold: '您的金币不足',
  noSilver: '您的银币不足',
  badRole: '角色信息有误，请重新选择',
  delivered: '领取成功',
} as const;

export interface ClaimTarget {
  giftId: number;
  plat: string;
  area: string;
  server: string;
  role: string;
}

export type ClaimAnswer =
  | { code: typeof claimCodes.ok; msg: string; GAccountIntro?: string; GTips?: string }
  | { code: number; msg: string };

interface GiftRow {
  id: number;
  game_id: number;
  gsort: string;
  gold: number;
  silver: number;
  remaining: number;
  film_level: number;
  account_intro: string;
  tips: string;
}

/** A claim turned down inside its transaction: what it wrote is rolled back, and this is the answer. */
class Refusal extends Error {
  constructor(readonly answer: ClaimAnswer) {
    super('claim refused');
  }
}

const refuse = (code: number, msg: string): never => {
  throw new Refusal({ code, msg });
};

/**
 * Claims known to be stored, as seen at one gifts count: a claim stays until a reset, and a reset raises
 * the count, so a repeat is answered without a query while the count stays.
 */
export class KnownClaims {
  private count = -1;
  private readonly pairs = new Set<string>();

  at(count: number): this {
    if (count !== this.count) {
      this.pairs.clear();
      this.count = count;
    }
    return this;
  }

  has(userId: number, giftId: number): boolean {
    return this.pairs.has(`${userId}:${giftId}`);
  }

  keep(count: number, userId: number, giftId: number): void {
    if (count !== this.count) return;
    if (this.pairs.size >= 100_000) this.pairs.clear();
    this.pairs.add(`${userId}:${giftId}`);
  }
}

/** A cache of known claims and the gifts count this request read before its own queries. */
export interface KeptClaims {
  cache: KnownClaims;
  count: number;
}

/**
 * One claim, in one transaction: a code goes to one user only, stock never goes below zero, a user claims
 * a gift once, a price is charged only when the balance covers it, and a kind "7" gift goes only to a role
 * the user owns on that platform, area and server. Rows are locked user first, then gift, then code, so
 * claims in parallel wait for each other instead of deadlocking.
 */
export async function claimGift(
  db: Db,
  user: SessionUser,
  target: ClaimTarget,
  now: number,
  kept?: KeptClaims,
): Promise<ClaimAnswer> {
  const lock = db.dialect.lockRows;
  const repeat = 'SELECT 1 FROM claims WHERE user_id = ? AND gift_id = ?';
  // A claim, once stored, stays (only a reset removes it): a repeat needs no transaction at all.
  if (kept?.cache.at(kept.count).has(user.id, target.giftId))
    return { code: claimCodes.claimed, msg: claimTexts.claimed };
  if (await db.get(repeat, [user.id, target.giftId])) {
    kept?.cache.keep(kept.count, user.id, target.giftId);
    return { code: claimCodes.claimed, msg: claimTexts.claimed };
  }
  try {
    return await db.transaction(async (tx): Promise<ClaimAnswer> => {
      const balance = await tx.get<{ gold: number; silver: number }>(
        `SELECT gold, silver FROM users WHERE id = ?${lock}`,
        [user.id],
      );
      // A repeat is answered under the user's lock alone, so that repeats never queue on a busy gift's row.
      // Only an existing, shown gift can have been claimed, so this answers as checking the gift first would.
      if (await tx.get(repeat, [user.id, target.giftId]))
        return refuse(claimCodes.claimed, claimTexts.claimed);
      const gift = await tx.get<GiftRow>(`SELECT * FROM gifts WHERE id = ?${lock}`, [target.giftId]);
      if (!gift || gift.film_level > 0) return refuse(claimCodes.noGift, claimTexts.noGift);
      if (gift.remaining <= 0) return refuse(claimCodes.usedUp, claimTexts.usedUp);
      if (!balance) return refuse(claimCodes.notLoggedIn, claimTexts.notLoggedIn);
      if (balance.gold < gift.gold) return refuse(claimCodes.tooPoor, claimTexts.noGold);
      if (balance.silver < gift.silver) return refuse(claimCodes.tooPoor, claimTexts.noSilver);

      const delivered = gift.gsort === '7';
      if (delivered) {
        const role = await tx.get(
          'SELECT 1 FROM roles WHERE user_id = ? AND game_id = ? AND plat = ? AND area = ? AND server = ? AND role_id = ?',
          [user.id, gift.game_id, target.plat, target.area, target.server, target.role],
        );
        if (!role) return refuse(claimCodes.badRole, claimTexts.badRole);
      }

      let code = '';
      if (!delivered) {
        const free = await tx.get<{ code: string }>(
          `SELECT code FROM gift_codes WHERE gift_id = ? AND user_id IS NULL ORDER BY position LIMIT 1${db.dialect.lockFreeRow}`,
          [gift.id],
        );
        if (!free) return refuse(claimCodes.usedUp, claimTexts.usedUp);
        const taken = await tx.run(
          'UPDATE gift_codes SET user_id = ? WHERE gift_id = ? AND code = ? AND user_id IS NULL',
          [user.id, gift.id, free.code],
        );
        if (taken !== 1) return refuse(claimCodes.usedUp, claimTexts.usedUp);
        code = free.code;
      }
      if (
        (await tx.run('UPDATE gifts SET remaining = remaining - 1 WHERE id = ? AND remaining > 0', [
          gift.id,
        ])) !== 1
      )
        return refuse(claimCodes.usedUp, claimTexts.usedUp);
      if (gift.gold > 0 || gift.silver > 0) {
        const charged = await tx.run(
          'UPDATE users SET gold = gold - ?, silver = silver - ? WHERE id = ? AND gold >= ? AND silver >= ?',
          [gift.gold, gift.silver, user.id, gift.gold, gift.silver],
        );
        if (charged !== 1) return refuse(claimCodes.tooPoor, claimTexts.noGold);
      }
      await tx.run(
        'INSERT INTO claims (user_id, gift_id, code, plat, area, server, role, claimed_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
        [user.id, gift.id, code, target.plat, target.area, target.server, target.role, now],
      );
      // The gift's own row, already locked: claims of other gifts never wait for it.
      await countGiftChange(tx, gift.id);
      return delivered
        ? { code: claimCodes.ok, msg: claimTexts.delivered, GTips: gift.tips }
        : { code: claimCodes.ok, msg: code, GAccountIntro: gift.account_intro };
    });
  } catch (error) {
    if (error instanceof Refusal) return error.answer;
    // The one-claim-per-user-and-gift key caught a claim that raced this one.
    if (isUniqueViolation(error)) return { code: claimCodes.claimed, msg: claimTexts.claimed };
    throw error;
  }
}

/** Claim time as shown to the user, in China's time (UTC+8). */
export function claimDate(ms: number): string {
  const d = new Date(ms + 8 * 3600 * 1000);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}`;
}

/** One page of the user's claimed gifts, newest first. */
export async function myGifts(
  db: Db,
  base: string,
  userId: number,
  page: number,
  pageSize: number,
): Promise<unknown[]> {
  const rows = await db.all<{
    code: string;
    claimed_at: number;
    id: number;
    name: string;
    gsort: string;
    intro: string;
    game_id: number;
  }>(
    `SELECT c.code, c.claimed_at, f.id, f.name, f.gsort, f.intro, f.game_id FROM claims c
     JOIN gifts f ON f.id = c.gift_id WHERE c.user_id = ? ORDER BY c.id DESC LIMIT ? OFFSET ?`,
    [userId, pageSize, (page - 1) * pageSize],
  );
  return rows.map((row) => ({
    Fid: row.id,
    GName: row.name,
    GSort: row.gsort,
    FIntro: row.gsort === '7' ? '' : `Cdkey：${row.code}`,
    GGIntro: row.intro,
    FPic1: `${base}/pictures/game-${row.game_id}.png`,
    GGameId: row.game_id,
    FDate: claimDate(row.claimed_at),
  }));
}

export async function zoneData(db: Db, gameId: number) {
  const platforms = await db.all<{ v: number; k: string; t: string }>(
    'SELECT v, k, t FROM zone_platforms WHERE game_id = ? ORDER BY position',
    [gameId],
  );
  if (platforms.length === 0) return undefined;
  const areas = await db.all('SELECT v, k, sk FROM zone_areas WHERE game_id = ? ORDER BY position', [gameId]);
  const servers = await db.all(
    'SELECT v, t, c, s, sk FROM zone_servers WHERE game_id = ? ORDER BY position',
    [gameId],
  );
  const game = await db.get<{ hasrole: string }>('SELECT hasrole FROM zone_games WHERE game_id = ?', [
    gameId,
  ]);
  return { platforms, areas, servers, hasrole: game?.hasrole ?? '1' };
}

export function rolesOf(
  db: Db,
  userId: number,
  gameId: number,
  plat: string,
  area: string,
  server: string,
): Promise<Array<{ role_id: string; role_name: string }>> {
  return db.all(
    'SELECT role_id, role_name FROM roles WHERE user_id = ? AND game_id = ? AND plat = ? AND area = ? AND server = ? ORDER BY position',
    [userId, gameId, plat, area, server],
  );
}
