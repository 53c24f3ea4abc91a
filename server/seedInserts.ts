import type { Db } from './db';
import {
  bannerPicture,
  blockHeaderPicture,
  defaultBannerPicture,
  facePicture,
  iconPicture,
  screenshotPicture,
} from './pictures';
import { hashPassword } from './secrets';
import type { CataloguePlan } from './seedPlan';

// scrypt is slow on purpose: the seed's hashes are made once per process, off the event loop, before any
// reset needs them.
const hashCache = new Map<string, string>();

export async function hashSeedPasswords(plan: CataloguePlan): Promise<void> {
  await Promise.all(
    plan.users.map(async (user) => {
      if (!hashCache.has(user.password)) hashCache.set(user.password, await hashPassword(user.password));
    }),
  );
}

function cachedHash(password: string): string {
  const hash = hashCache.get(password);
  if (!hash) throw new Error('seed passwords are not hashed yet');
  return hash;
}

// Servers of every zoned game, by area: (area id, platform id, platform key, server ids).
const serverLayout: ReadonlyArray<readonly [number, number, string, readonly string[]]> = [
  [10, 1, 'android', ['1', '2', '10', '9']],
  [20, 1, 'android', ['101', '102']],
  [11, 2, 'ios', ['201']],
  [21, 2, 'ios', ['301']],
];
const serverNames = ['晨曦', '星河', '烈焰', '苍穹', '青龙', '白虎', '朱雀', '玄武'];

function insertZones(db: Db, plan: CataloguePlan): void {
  const platform = db.prepare(
    'INSERT INTO zone_platforms (game_id, position, v, k, t) VALUES (?, ?, ?, ?, ?)',
  );
  const area = db.prepare('INSERT INTO zone_areas (game_id, position, v, k, sk) VALUES (?, ?, ?, ?, ?)');
  const server = db.prepare(
    'INSERT INTO zone_servers (game_id, position, v, t, c, s, sk) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  const role = db.prepare(
    'INSERT INTO roles (user_id, game_id, plat, area, server, role_id, role_name) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  const game = db.prepare('INSERT INTO zone_games (game_id, hasrole) VALUES (?, ?)');
  for (const zone of plan.zones) {
    game.run(zone.gameId, zone.hasrole);
    platform.run(zone.gameId, 0, 1, 'android', '安卓');
    platform.run(zone.gameId, 1, 2, 'ios', 'iOS');
    // Platform-specific areas come first, so that their `sk` wins over the areas for every platform.
    const areas: ReadonlyArray<readonly [number, string, string]> = [
      [11, 'kavo', 'ios'],
      [10, 'kavo', ''],
      [21, 'zavinu', 'ios'],
      [20, 'zavinu', ''],
    ];
    areas.forEach(([v, k, sk], i) => area.run(zone.gameId, i, v, k, sk));
    let position = 0;
    for (const [c, s, sk, ids] of serverLayout)
      for (const v of ids)
        server.run(
          zone.gameId,
          position++,
          v,
          `${v}区 ${serverNames[Number(v) % serverNames.length]}`,
          c,
          s,
          sk,
        );
    // Roles: 10001 has two on server 1 and one on server 2; 10002 one on server 2; zv-user two on 101.
    const roles: ReadonlyArray<readonly [number, number, number, string, string]> = [
      [1, 1, 10, '1', '剑客小明'],
      [1, 1, 10, '1', '法师小明'],
      [1, 1, 10, '2', '弓手小明'],
      [2, 1, 10, '2', '阿杰的骑士'],
      [3, 1, 20, '101', '夜行者'],
      [3, 1, 20, '101', '守望者'],
    ];
    roles.forEach(([user, plat, areaId, serverId, name], i) =>
      role.run(user, zone.gameId, String(plat), String(areaId), serverId, `r${zone.gameId}-${i + 1}`, name),
    );
  }
}

/** Writes the plan into empty data tables. */
export function insertCatalogue(db: Db, plan: CataloguePlan): void {
  const game =
    db.prepare(`INSERT INTO games (id, name, short_intro, intro, player_count, mgame_type, package_name,
    package_bytes, version_code, version_name, tokavo, tohot, tonew, shots)
    VALUES (@id, @name, @shortIntro, @intro, @playerCount, @mgameType, @packageName, @packageBytes, @versionCode,
    @versionName, @tokavo, @tohot, @tonew, @shots)`);
  for (const g of plan.games) {
    const { style: _style, ...row } = g;
    game.run(row);
  }
  const block = db.prepare('INSERT INTO blocks (id, module, position, name) VALUES (?, 9, ?, ?)');
  const member = db.prepare('INSERT INTO block_games (block_id, position, game_id) VALUES (?, ?, ?)');
  plan.blocks.forEach((b, i) => {
    block.run(b.id, i, b.name);
    b.games.forEach((gameId, position) => member.run(b.id, position, gameId));
  });
  const banner = db.prepare(
    'INSERT INTO banners (id, module, position, title, picture, body) VALUES (?, ?, ?, ?, ?, ?)',
  );
  for (const b of plan.banners) banner.run(b.id, b.module, b.position, b.title, `banner-${b.id}.png`, b.body);
  const user =
    db.prepare(`INSERT INTO users (id, platform, account, uin, openid, nick, face, password_hash, gold, silver)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`);
  for (const u of plan.users)
    user.run(
      u.id,
      u.platform,
      u.account,
      u.uin,
      u.openid,
      u.nick,
      `face-${u.id}.png`,
      cachedHash(u.password),
      u.gold,
      u.silver,
    );
  const gift =
    db.prepare(`INSERT INTO gifts (id, game_id, position, name, intro, gsort, gold, silver, stock, remaining,
    film_level, account_intro, tips) VALUES (@id, @gameId, @position, @name, @intro, @gsort, @gold, @silver, @stock,
    @remaining, @filmLevel, @accountIntro, @tips)`);
  const giftCode = db.prepare('INSERT INTO gift_codes (gift_id, code, user_id) VALUES (?, ?, ?)');
  for (const g of plan.gifts) {
    const { codes, ...row } = g;
    gift.run(row);
    // A used-up gift's codes went to players outside the seed (user 0).
    codes.forEach((c, i) => giftCode.run(g.id, c, i < g.stock - g.remaining ? 0 : null));
  }
  insertZones(db, plan);
}

// Made once per process: every in-memory database of the tests gets the same files without drawing again.
let pictureFiles: Promise<Array<readonly [string, Buffer]>> | undefined;

/** Every picture of the plan by its stored name; they compress in parallel. */
export function drawPictures(plan: CataloguePlan): Promise<Array<readonly [string, Buffer]>> {
  const files: Array<readonly [string, Promise<Buffer>]> = [];
  for (const g of plan.games) {
    files.push([`game-${g.id}.png`, iconPicture(g.style)]);
    for (let shot = 1; shot <= g.shots; shot++)
      files.push([`game-${g.id}-shot-${shot}.png`, screenshotPicture(g.style, shot)]);
  }
  for (const b of plan.banners) files.push([`banner-${b.id}.png`, bannerPicture(b.style)]);
  for (const u of plan.users) files.push([`face-${u.id}.png`, facePicture(u.style)]);
  files.push(['block-header.png', blockHeaderPicture()]);
  files.push(['default-banner', defaultBannerPicture()]);
  return Promise.all(files.map(async ([name, body]) => [name, await body] as const));
}

/** Stores every picture of the plan; kept across resets, since the same plan gives the same pictures. */
export async function insertPictures(db: Db, plan: CataloguePlan): Promise<void> {
  pictureFiles ??= drawPictures(plan);
  const files = await pictureFiles;
  const put = db.prepare("INSERT OR REPLACE INTO pictures (name, mime, body) VALUES (?, 'image/png', ?)");
  db.transaction(() => {
    for (const [name, body] of files) put.run(name, body);
  })();
}
