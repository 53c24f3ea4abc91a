import type { Param, Queries } from './database/database';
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

/**
 * The callbacks all check the map before the first hash is ready, so two users with the same
 * password would both be hashed and the later result would stay. Calling this again with the same
 * plan hashes nothing.
 */
export async function hashSeedPasswords(plan: CataloguePlan): Promise<void> {
  await Promise.all(
    plan.users.map(async (user) => {
      if (!hashCache.has(user.password)) hashCache.set(user.password, await hashPassword(user.password));
    }),
  );
}

/**
 * Looks up by the plain password, so users with equal passwords share one stored hash. A miss
 * throws instead of hashing here, which stops the seed at the user rows, after games, blocks and
 * banners have been written.
 */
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
/**
 * Picked by server number modulo 8, so names repeat between servers: '10' gives index 2, 烈焰, while
 * '1', '9' and '201' all give index 1, 星河.
 */
const serverNames = ['晨曦', '星河', '烈焰', '苍穹', '青龙', '白虎', '朱雀', '玄武'];

/**
 * Gives each zoned game the same two platforms, four areas, eight servers and six roles. The roles
 * name users 1 to 3 by number, which ties them to the order of the plan's users.
 */
async function insertZones(tx: Queries, plan: CataloguePlan): Promise<void> {
  // These helpers pass their arguments straight through as parameters, so the order of the
  // arguments must match the column list in the SQL.
  const platform = (...values: Param[]) =>
    tx.run('INSERT INTO zone_platforms (game_id, position, v, k, t) VALUES (?, ?, ?, ?, ?)', values);
  const area = (...values: Param[]) =>
    tx.run('INSERT INTO zone_areas (game_id, position, v, k, sk) VALUES (?, ?, ?, ?, ?)', values);
  const server = (...values: Param[]) =>
    tx.run(
      'INSERT INTO zone_servers (game_id, position, v, t, c, s, sk) VALUES (?, ?, ?, ?, ?, ?, ?)',
      values,
    );
  const role = (...values: Param[]) =>
    tx.run(
      'INSERT INTO roles (user_id, game_id, plat, area, server, role_id, role_name, position) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
      values,
    );
  for (const zone of plan.zones) {
    // The flag is only stored: the roles below are inserted for a game with hasrole '0' as well.
    await tx.run('INSERT INTO zone_games (game_id, hasrole) VALUES (?, ?)', [zone.gameId, zone.hasrole]);
    await platform(zone.gameId, 0, 1, 'android', '安卓');
    await platform(zone.gameId, 1, 2, 'ios', 'iOS');
    // Platform-specific areas come first, so that their `sk` wins over the areas for every platform.
    const areas: ReadonlyArray<readonly [number, string, string]> = [
      [11, 'kavo', 'ios'],
      [10, 'kavo', ''],
      [21, 'zavinu', 'ios'],
      [20, 'zavinu', ''],
    ];
    for (const [i, [v, k, sk]] of areas.entries()) await area(zone.gameId, i, v, k, sk);
    // Runs on across the areas instead of restarting in each: '101' gets position 4, '201' gets 6
    // and '301' gets 7.
    let position = 0;
    for (const [c, s, sk, ids] of serverLayout)
      for (const v of ids)
        await server(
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
    // Role ids count from 1 and positions from 0, so the first role of game 1010 is r1010-1 at
    // position 0. The game id in the role id keeps the ids of different games apart.
    for (const [i, [user, plat, areaId, serverId, name]] of roles.entries())
      await role(
        user,
        zone.gameId,
        String(plat),
        String(areaId),
        serverId,
        `r${zone.gameId}-${i + 1}`,
        name,
        i,
      );
  }
}

/** Writes the plan into empty data tables. */
export async function insertCatalogue(tx: Queries, plan: CataloguePlan): Promise<void> {
  for (const g of plan.games)
    await tx.run(
      `INSERT INTO games (id, name, short_intro, intro, player_count, mgame_type, package_name, package_bytes,
      version_code, version_name, tokavo, tohot, tonew, shots) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      [
        g.id,
        g.name,
        g.shortIntro,
        g.intro,
        g.playerCount,
        g.mgameType,
        g.packageName,
        g.packageBytes,
        g.versionCode,
        g.versionName,
        g.tokavo,
        g.tohot,
        g.tonew,
        g.shots,
      ],
    );
  // The order of both arrays is kept as position, for the blocks themselves and for the games
  // inside each one.
  for (const [i, b] of plan.blocks.entries()) {
    await tx.run('INSERT INTO blocks (id, module, position, name) VALUES (?, 9, ?, ?)', [b.id, i, b.name]);
    for (const [position, gameId] of b.games.entries())
      await tx.run('INSERT INTO block_games (block_id, position, game_id) VALUES (?, ?, ?)', [
        b.id,
        position,
        gameId,
      ]);
  }
  // Only the file name goes into the row. drawPictures builds the same name from the banner id, so
  // the two templates must change together; the same holds for the faces below.
  for (const b of plan.banners)
    await tx.run(
      'INSERT INTO banners (id, module, position, title, picture, body) VALUES (?, ?, ?, ?, ?, ?)',
      [b.id, b.module, b.position, b.title, `banner-${b.id}.png`, b.body],
    );
  for (const u of plan.users)
    await tx.run(
      `INSERT INTO users (id, platform, account, uin, openid, nick, face, password_hash, gold, silver)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      [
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
      ],
    );
  // Codes are handed out from the front of the list: with stock 10 and remaining 0 all ten belong
  // to user 0, with stock 50 and remaining 50 none do and user_id stays null. A gift without codes
  // adds no rows here.
  for (const g of plan.gifts) {
    await tx.run(
      `INSERT INTO gifts (id, game_id, position, name, intro, gsort, gold, silver, stock, remaining, film_level,
      account_intro, tips) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      [
        g.id,
        g.gameId,
        g.position,
        g.name,
        g.intro,
        g.gsort,
        g.gold,
        g.silver,
        g.stock,
        g.remaining,
        g.filmLevel,
        g.accountIntro,
        g.tips,
      ],
    );
    // A used-up gift's codes went to players outside the seed (user 0).
    for (const [i, c] of g.codes.entries())
      await tx.run('INSERT INTO gift_codes (gift_id, code, user_id, position) VALUES (?, ?, ?, ?)', [
        g.id,
        c,
        i < g.stock - g.remaining ? 0 : null,
        i,
      ]);
  }
  await insertZones(tx, plan);
}

const PICTURES_AT_ONCE = 4;

// Made once per process: every in-memory database of the tests gets the same files without drawing again.
let pictureFiles: Promise<Array<readonly [string, Buffer]>> | undefined;

/** Every picture of the plan by its stored name; they compress in parallel. */
export async function drawPictures(plan: CataloguePlan): Promise<Array<readonly [string, Buffer]>> {
  const files: Array<readonly [string, () => Promise<Buffer>]> = [];
  for (const g of plan.games) {
    files.push([`game-${g.id}.png`, () => iconPicture(g.style)]);
    for (let shot = 1; shot <= g.shots; shot++)
      files.push([`game-${g.id}-shot-${shot}.png`, () => screenshotPicture(g.style, shot)]);
  }
  for (const b of plan.banners) files.push([`banner-${b.id}.png`, () => bannerPicture(b.style)]);
  for (const u of plan.users) files.push([`face-${u.id}.png`, () => facePicture(u.style)]);
  files.push(['block-header.png', () => blockHeaderPicture()]);
  files.push(['default-banner', () => defaultBannerPicture()]);
  // As many at once as the thread pool compresses: all at once left every picture's pixels waiting for a
  // collection an idle service never runs (about 160 MB after a seeding start).
  const drawn: Array<readonly [string, Buffer]> = [];
  for (let i = 0; i < files.length; i += PICTURES_AT_ONCE)
    drawn.push(
      ...(await Promise.all(
        files.slice(i, i + PICTURES_AT_ONCE).map(async ([name, draw]) => [name, await draw()] as const),
      )),
    );
  return drawn;
}

/** Stores every picture of the plan; kept across resets, since the same plan gives the same pictures. */
export async function insertPictures(
  tx: Queries,
  files: ReadonlyArray<readonly [string, Buffer]>,
): Promise<void> {
  // The upsert lets the same names be stored again without a conflict. Rows whose names are not in
  // the list are left as they are.
  for (const [name, body] of files)
    await tx.run(
      `INSERT INTO pictures (name, mime, body) VALUES (?, 'image/png', ?)
       ON CONFLICT (name) DO UPDATE SET mime = excluded.mime, body = excluded.body`,
      [name, body],
    );
}

/** The plan's pictures, drawn once per process. */
export function planPictures(plan: CataloguePlan): Promise<Array<readonly [string, Buffer]>> {
  // Keeps the promise and not the finished list, so callers that arrive during the drawing share
  // it. The plan counts only on the first call; later calls get that plan's pictures.
  pictureFiles ??= drawPictures(plan);
  return pictureFiles;
}
