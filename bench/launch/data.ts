// The launch run's database: the service's own schema and seed (made by the service, as on a first
// start), then the crowd and the launch gifts written in bulk, in one statement each, straight into the
// tables. The operator command for codes had not landed when this was written, so this is the bulk path.
import { buildServer } from '../../server/app';
import { openDatabase } from '../../server/db';
import { hashPassword } from '../../server/secrets';

export interface LaunchData {
  accounts: number;
  firstUserId: number;
  password: string;
  hotGifts: number[];
  tailGifts: number[];
  /** Games that carry the launch gifts, for the game pages of the load. */
  games: number[];
  codes: number;
}

export const plan = {
  accounts: 100_000,
  firstUserId: 1_000_000,
  gifts: 100,
  hot: 10,
  codes: 10_000,
  /** Each hot gift's codes: 6 % of all claims go to each, so they are gone in the first minute. */
  hotCodes: 50,
  firstGiftId: 30_001,
};

/** Makes and fills the database at `url` (which must exist and be empty). */
export async function fillDatabase(url: string): Promise<LaunchData> {
  const db = openDatabase({ db: '', databaseUrl: url, poolSize: 1 });
  try {
    const app = await buildServer({ db, settings: { dist: '/nonexistent' } });
    await app.close();
    // One password and so one stored hash for the whole crowd: a sign-in checks it with the service's
    // own scrypt cost, so each costs what it would, without 100,000 hashes made up front.
    const password = 'launch-day-pass';
    const hash = await hashPassword(password);
    const { accounts, firstUserId } = plan;
    await db.run(
      `INSERT INTO users (id, platform, account, uin, openid, nick, face, password_hash, gold, silver)
       SELECT ? + n,
              CASE WHEN n % 2 = 0 THEN 'kavo' ELSE 'zv' END,
              CASE WHEN n % 2 = 0 THEN (? + n)::text ELSE 'zv-' || (? + n) END,
              CASE WHEN n % 2 = 0 THEN (? + n)::text END,
              CASE WHEN n % 2 = 1 THEN 'zvopen' || (? + n) END,
              '玩家' || n, 'face-' || (1 + n % 8) || '.png', ?, 0, 0
       FROM generate_series(0, ? - 1) AS n`,
      [firstUserId, firstUserId, firstUserId, firstUserId, firstUserId, hash, accounts],
    );
    const games = (
      await db.all<{ game_id: number }>('SELECT DISTINCT game_id FROM gifts ORDER BY game_id')
    ).map((r) => Number(r.game_id));
    const tailCodes = plan.codes - plan.hot * plan.hotCodes;
    const tail = plan.gifts - plan.hot;
    const ids = Array.from({ length: plan.gifts }, (_, i) => plan.firstGiftId + i);
    const stockOf = (i: number) =>
      i < plan.hot ? plan.hotCodes : Math.floor(tailCodes / tail) + (i - plan.hot < tailCodes % tail ? 1 : 0);
    for (const [i, id] of ids.entries()) {
      const stock = stockOf(i);
      await db.run(
        `INSERT INTO gifts (id, game_id, position, name, intro, gsort, gold, silver, stock, remaining, film_level,
         account_intro, tips) VALUES (?, ?, ?, ?, ?, '1', 0, 0, ?, ?, 0, ?, '')`,
        [
          id,
          games[i % games.length] ?? 1,
          100 + i,
          i < plan.hot ? `开服限量礼包${i + 1}` : `开服礼包${i + 1}`,
          '开服活动礼包',
          stock,
          stock,
          '请在游戏内兑换',
        ],
      );
      await db.run(
        `INSERT INTO gift_codes (gift_id, code, user_id, position)
         SELECT ?, 'L' || ?::text || '-' || lpad(n::text, 4, '0'), NULL, n FROM generate_series(0, ? - 1) AS n`,
        [id, id, stock],
      );
    }
    await db.exec('ANALYZE');
    return {
      accounts,
      firstUserId,
      password,
      hotGifts: ids.slice(0, plan.hot),
      tailGifts: ids.slice(plan.hot),
      games: [...new Set(ids.map((_, i) => games[i % games.length] ?? 1))],
      codes: plan.codes,
    };
  } finally {
    await db.close();
  }
}
