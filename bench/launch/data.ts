// The launch run's database: the service's own schema and seed (made by the service, as on a first
// start); the launch gifts put in and their codes loaded through the operator command (`npm run admin --
// import-catalogue`, then `import-codes` for each gift); the crowd, for which there is no command, written
// in one bulk statement straight into the accounts table.
import { execFile } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { buildServer } from '../../server/app';
import { openDatabase } from '../../server/db';
import { hashPassword } from '../../server/secrets';

/** One operator command on the database at `url`. */
function admin(url: string, args: string[]): Promise<string> {
  return new Promise((resolve, reject) =>
    execFile(
      process.execPath,
      ['--import', 'tsx', 'server/admin/main.ts', ...args],
      { env: { ...process.env, PELIO_DATABASE_URL: url } },
      (error, stdout, stderr) =>
        error ? reject(new Error(`admin ${args[0]}: ${stderr || stdout}`)) : resolve(stdout),
    ),
  );
}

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
    const folder = mkdtempSync(join(tmpdir(), 'pelio-launch-'));
    const catalogueFile = join(folder, 'catalogue.json');
    await admin(url, ['export-catalogue', catalogueFile]);
    const catalogue = JSON.parse(readFileSync(catalogueFile, 'utf8')) as { gifts: Array<{ gameId: number }> };
    const games = [...new Set(catalogue.gifts.map((g) => g.gameId))].sort((a, b) => a - b);
    const tailCodes = plan.codes - plan.hot * plan.hotCodes;
    const tail = plan.gifts - plan.hot;
    const ids = Array.from({ length: plan.gifts }, (_, i) => plan.firstGiftId + i);
    const stockOf = (i: number) =>
      i < plan.hot ? plan.hotCodes : Math.floor(tailCodes / tail) + (i - plan.hot < tailCodes % tail ? 1 : 0);
    const gameOf = (i: number) => games[i % games.length] ?? 1;
    // Only the gifts section: games, blocks and banners stay as they are.
    const giftsOnly = {
      gifts: [
        ...catalogue.gifts,
        ...ids.map((id, i) => ({
          id,
          gameId: gameOf(i),
          name: i < plan.hot ? `开服限量礼包${i + 1}` : `开服礼包${i + 1}`,
          intro: '开服活动礼包',
          kind: '1',
          gold: 0,
          silver: 0,
          hidden: false,
          accountIntro: '请在游戏内兑换',
          tips: '',
        })),
      ],
    };
    writeFileSync(catalogueFile, JSON.stringify(giftsOnly));
    await admin(url, ['import-catalogue', catalogueFile]);
    const files = ids.map((id, i) => {
      const file = join(folder, `codes-${id}.csv`);
      const codes = Array.from({ length: stockOf(i) }, (_, n) => `L${id}-${String(n).padStart(4, '0')}`);
      writeFileSync(file, `${codes.join('\n')}\n`);
      return { id, file };
    });
    // Ten commands at a time: each is a process of its own.
    for (let at = 0; at < files.length; at += 10)
      await Promise.all(
        files.slice(at, at + 10).map(({ id, file }) => admin(url, ['import-codes', String(id), file])),
      );
    rmSync(folder, { recursive: true, force: true });
    await db.exec('ANALYZE');
    return {
      accounts,
      firstUserId,
      password,
      hotGifts: ids.slice(0, plan.hot),
      tailGifts: ids.slice(plan.hot),
      games: [...new Set(ids.map((_, i) => gameOf(i)))],
      codes: plan.codes,
    };
  } finally {
    await db.close();
  }
}
