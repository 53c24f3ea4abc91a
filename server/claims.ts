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

/**
 * One claim, in one immediate transaction: a code goes to one user only, stock never goes below zero, a
 * user claims a gift once, a price is charged only when the balance covers it, and a kind "7" gift goes
 * only to a role the user owns on that platform, area and server.
 */
export function claimGift(db: Db, user: SessionUser, target: ClaimTarget, now: number): ClaimAnswer {
  const run = db.transaction((): ClaimAnswer => {
    const gift = db.prepare('SELECT * FROM gifts WHERE id = ?').get(target.giftId) as GiftRow | undefined;
    if (!gift || gift.film_level > 0) return { code: claimCodes.noGift, msg: claimTexts.noGift };
    const already = db
      .prepare('SELECT 1 FROM claims WHERE user_id = ? AND gift_id = ?')
      .get(user.id, gift.id);
    if (already) return { code: claimCodes.claimed, msg: claimTexts.claimed };
    if (gift.remaining <= 0) return { code: claimCodes.usedUp, msg: claimTexts.usedUp };
    const balance = db.prepare('SELECT gold, silver FROM users WHERE id = ?').get(user.id) as
      { gold: number; silver: number } | undefined;
    if (!balance) return { code: claimCodes.notLoggedIn, msg: claimTexts.notLoggedIn };
    if (balance.gold < gift.gold) return { code: claimCodes.tooPoor, msg: claimTexts.noGold };
    if (balance.silver < gift.silver) return { code: claimCodes.tooPoor, msg: claimTexts.noSilver };

    const delivered = gift.gsort === '7';
    if (delivered) {
      const role = db
        .prepare(
          'SELECT 1 FROM roles WHERE user_id = ? AND game_id = ? AND plat = ? AND area = ? AND server = ? AND role_id = ?',
        )
        .get(user.id, gift.game_id, target.plat, target.area, target.server, target.role);
      if (!role) return { code: claimCodes.badRole, msg: claimTexts.badRole };
    }

    let code = '';
    if (!delivered) {
      const free = db
        .prepare('SELECT code FROM gift_codes WHERE gift_id = ? AND user_id IS NULL ORDER BY rowid LIMIT 1')
        .get(gift.id) as { code: string } | undefined;
      if (!free) return { code: claimCodes.usedUp, msg: claimTexts.usedUp };
      const taken = db
        .prepare('UPDATE gift_codes SET user_id = ? WHERE gift_id = ? AND code = ? AND user_id IS NULL')
        .run(user.id, gift.id, free.code);
      if (taken.changes !== 1) return { code: claimCodes.usedUp, msg: claimTexts.usedUp };
      code = free.code;
    }
    const stock = db
      .prepare('UPDATE gifts SET remaining = remaining - 1 WHERE id = ? AND remaining > 0')
      .run(gift.id);
    if (stock.changes !== 1) throw new Error('stock changed inside the claim');
    if (gift.gold > 0 || gift.silver > 0)
      db.prepare('UPDATE users SET gold = gold - ?, silver = silver - ? WHERE id = ?').run(
        gift.gold,
        gift.silver,
        user.id,
      );
    db.prepare(
      'INSERT INTO claims (user_id, gift_id, code, plat, area, server, role, claimed_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
    ).run(user.id, gift.id, code, target.plat, target.area, target.server, target.role, now);
    return delivered
      ? { code: claimCodes.ok, msg: claimTexts.delivered, GTips: gift.tips }
      : { code: claimCodes.ok, msg: code, GAccountIntro: gift.account_intro };
  });
  // BEGIN IMMEDIATE: a second process on the same file waits instead of failing half-way.
  return run.immediate();
}

/** Claim time as shown to the user, in China's time (UTC+8). */
export function claimDate(ms: number): string {
  const d = new Date(ms + 8 * 3600 * 1000);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}`;
}

/** One page of the user's claimed gifts, newest first. */
export function myGifts(db: Db, base: string, userId: number, page: number, pageSize: number): unknown[] {
  const rows = db
    .prepare(
      `SELECT c.code, c.claimed_at, f.id, f.name, f.gsort, f.intro, f.game_id FROM claims c
       JOIN gifts f ON f.id = c.gift_id WHERE c.user_id = ? ORDER BY c.id DESC LIMIT ? OFFSET ?`,
    )
    .all(userId, pageSize, (page - 1) * pageSize) as Array<{
    code: string;
    claimed_at: number;
    id: number;
    name: string;
    gsort: string;
    intro: string;
    game_id: number;
  }>;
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

export function zoneData(db: Db, gameId: number) {
  const platforms = db
    .prepare('SELECT v, k, t FROM zone_platforms WHERE game_id = ? ORDER BY position')
    .all(gameId) as Array<{ v: number; k: string; t: string }>;
  if (platforms.length === 0) return undefined;
  const areas = db.prepare('SELECT v, k, sk FROM zone_areas WHERE game_id = ? ORDER BY position').all(gameId);
  const servers = db
    .prepare('SELECT v, t, c, s, sk FROM zone_servers WHERE game_id = ? ORDER BY position')
    .all(gameId);
  const game = db.prepare('SELECT hasrole FROM zone_games WHERE game_id = ?').get(gameId) as
    { hasrole: string } | undefined;
  return { platforms, areas, servers, hasrole: game?.hasrole ?? '1' };
}

export function rolesOf(
  db: Db,
  userId: number,
  gameId: number,
  plat: string,
  area: string,
  server: string,
): Array<{ role_id: string; role_name: string }> {
  return db
    .prepare(
      'SELECT role_id, role_name FROM roles WHERE user_id = ? AND game_id = ? AND plat = ? AND area = ? AND server = ? ORDER BY rowid',
    )
    .all(userId, gameId, plat, area, server) as Array<{ role_id: string; role_name: string }>;
}
