import type { Db } from './db';
import { dataTables } from './db';
import { packageSize } from './packages';
import {
  bannerPicture,
  blockHeaderPicture,
  defaultBannerPicture,
  facePicture,
  hslColour,
  iconPicture,
  marks,
  type PictureStyle,
  screenshotPicture,
} from './pictures';
import { createRandom, type Random } from './prng';
import { hashPassword } from './secrets';

/** The catalogue comes from this one number; change it and every machine gets the same new catalogue. */
export const SEED = 20261222;
/** Bump when the plan below changes, so that an old database file is seeded again. */
const seedVersion = '2';

export interface GamePlan {
  id: number;
  name: string;
  shortIntro: string;
  intro: string;
  playerCount: number;
  mgameType: number;
  packageName: string;
  packageBytes: number;
  versionCode: number;
  versionName: string;
  tokavo: number;
  tohot: number;
  tonew: number;
  shots: number;
  style: PictureStyle;
}

export interface UserPlan {
  id: number;
  platform: 'kavo' | 'zv';
  account: string;
  password: string;
  uin: string | null;
  openid: string | null;
  nick: string;
  gold: number;
  silver: number;
  style: PictureStyle;
}

export interface GiftPlan {
  id: number;
  gameId: number;
  position: number;
  name: string;
  intro: string;
  gsort: string;
  gold: number;
  silver: number;
  stock: number;
  remaining: number;
  filmLevel: number;
  accountIntro: string;
  tips: string;
  codes: string[];
}

export interface BannerPlan {
  id: number;
  module: number;
  position: number;
  title: string;
  body: string;
  style: PictureStyle;
}

export interface BlockPlan {
  id: number;
  name: string;
  games: number[];
}

export interface ZonePlan {
  gameId: number;
  hasrole: string;
}

/**
 * Demo accounts of the seed. Their passwords are data that the README lists for people trying the app,
 * not secrets of the service; only their scrypt hashes are stored.
 */
export const seededUsers: ReadonlyArray<Omit<UserPlan, 'style' | 'id'>> = [
  {
    platform: 'kavo',
    account: '10001',
    password: 'kavo-pass',
    uin: '10001',
    openid: null,
    nick: '小明',
    gold: 100,
    silver: 500,
  },
  {
    platform: 'kavo',
    account: '10002',
    password: 'kavo-pass-2',
    uin: '10002',
    openid: null,
    nick: '阿杰',
    gold: 0,
    silver: 0,
  },
  {
    platform: 'zv',
    account: 'zv-user',
    password: 'zv-pass',
    uin: null,
    openid: 'o7f3c1a9e2b4d6085f1a2c3e4',
    nick: 'Zavinu玩家',
    gold: 50,
    silver: 100,
  },
  {
    platform: 'zv',
    account: 'zv-user2',
    password: 'zv-pass-2',
    uin: null,
    openid: 'o9b8a7c6d5e4f30211a2b3c4d',
    nick: '小红',
    gold: 5,
    silver: 0,
  },
];

const prefixes = [
  '星际',
  '王者',
  '疾风',
  '梦幻',
  '天天',
  '全民',
  '极速',
  '神龙',
  '魔法',
  '海岛',
  '萌宠',
  '暗影',
  '冰雪',
  '烈焰',
  '水果',
  '像素',
];
const suffixes = [
  '传说',
  '大作战',
  '英雄',
  '赛车',
  '三国',
  '消消乐',
  '跑酷',
  '农场',
  '棋牌',
  '射手',
  '物语',
  '战记',
  '学园',
  '方块',
  '怪兽',
  '捕鱼',
];
const shortIntros = [
  '随时随地，轻松一局',
  '百万玩家同台竞技',
  '指尖上的热血冒险',
  '简单好上手，越玩越上瘾',
  '和好友组队闯关',
  '经典玩法全新演绎',
  '画面精美，操作流畅',
  '每天十分钟，快乐一整天',
  '策略与运气的较量',
  '收集伙伴，打造最强阵容',
  '全新赛季火热开启',
  '休闲解压必备',
];
const introLines = [
  '精心打造的关卡，每一关都有新的惊喜。',
  '支持好友对战与排行榜，看看谁才是高手。',
  '海量角色与装备等你收集。',
  '无需联网也能畅玩，随时随地享受乐趣。',
  '定期更新活动，福利不断。',
  '简洁的操作，丰富的策略，适合所有玩家。',
];
export const blockNames = ['今日推荐', '热门游戏', '新游上架', '休闲益智', '角色扮演', 'Kavo会员专区'];
const bannerTitles = ['新春狂欢节', '新游首发', 'Kavo会员福利周', '礼包大放送', '周末双倍经验', '礼包中心'];
const giftKinds = ['新手礼包', '至尊礼包', '节日礼包', '独家礼包', '回归礼包', '会员礼包'];
const giftContents = [
  '金币x1000',
  '钻石x50',
  '体力药水x5',
  '高级宝箱x1',
  '经验卡x3',
  '限定头像框x1',
  '复活币x2',
];

function style(random: Random, number: number): PictureStyle {
  return { colour: hslColour(random.int(0, 359), 0.62, 0.55), mark: random.pick(marks), number };
}

function shuffled<T>(random: Random, items: readonly T[]): T[] {
  const list = [...items];
  for (let i = list.length - 1; i > 0; i--) {
    const j = random.int(0, i);
    [list[i], list[j]] = [list[j] as T, list[i] as T];
  }
  return list;
}

function code(random: Random): string {
  const letters = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
  let text = 'PELIO-';
  for (let i = 0; i < 8; i++) text += (i === 4 ? '-' : '') + letters[random.int(0, letters.length - 1)];
  return text;
}

export interface CataloguePlan {
  games: GamePlan[];
  blocks: BlockPlan[];
  banners: BannerPlan[];
  users: UserPlan[];
  gifts: GiftPlan[];
  zones: ZonePlan[];
}

/** The whole catalogue as plain data; the same seed gives the same plan. */
export function planCatalogue(seed = SEED): CataloguePlan {
  const random = createRandom(seed);
  const pairs = shuffled(
    random,
    prefixes.flatMap((p) => suffixes.map((s) => p + s)),
  );
  const games: GamePlan[] = [];
  for (let i = 0; i < 64; i++) {
    const id = 1001 + i;
    const name = pairs[i] ?? `游戏${id}`;
    const playerCount = random.int(1, 14);
    const line = () => random.pick(introLines);
    games.push({
      id,
      name,
      shortIntro: random.pick(shortIntros),
      intro: `${name}：${line()}<br />${line()}<br />${line()}`,
      playerCount,
      mgameType: random.int(1, 7),
      packageName: `com.pelio.game.g${id}`,
      packageBytes: packageSize(`com.pelio.game.g${id}`),
      versionCode: random.int(1, 300),
      versionName: `${random.int(1, 4)}.${random.int(0, 9)}.${random.int(0, 20)}`,
      tokavo: random.chance(0.15) ? 1 : 0,
      tohot: random.chance(0.25) ? 1 : 0,
      tonew: random.chance(0.25) ? 1 : 0,
      shots: 3,
      style: style(random, i + 1),
    });
  }

  const gameIds = games.map((g) => g.id);
  const sizes = [6, 12, 10, 12, 9, 11];
  const blocks = blockNames.map((name, i) => ({
    id: 101 + i,
    name,
    games: shuffled(random, gameIds).slice(0, sizes[i] ?? 8),
  }));

  const banners: BannerPlan[] = bannerTitles.map((title, i) => ({
    id: i + 1,
    module: i < 4 ? 9 : 10,
    position: i < 4 ? i : i - 4,
    title,
    body: `${title}：活动期间登录游戏即可参与，丰厚奖励等你来拿。`,
    style: style(random, i + 1),
  }));

  const users: UserPlan[] = seededUsers.map((user, i) => ({
    ...user,
    id: i + 1,
    style: style(random, i + 1),
  }));

  // 24 games carry gifts; the first three are laid out by hand so that tests know what they meet.
  const giftGames = shuffled(random, games).slice(0, 24);
  const gifts: GiftPlan[] = [];
  const zones: ZonePlan[] = [];
  let giftId = 5001;
  type Kind = Pick<GiftPlan, 'gsort' | 'gold' | 'silver' | 'stock' | 'remaining' | 'filmLevel'>;
  const handMade: Kind[][] = [
    [
      { gsort: '1', gold: 0, silver: 0, stock: 50, remaining: 50, filmLevel: 0 },
      { gsort: '1', gold: 10, silver: 0, stock: 20, remaining: 20, filmLevel: 0 },
      { gsort: '7', gold: 0, silver: 0, stock: 200, remaining: 200, filmLevel: 0 },
      { gsort: '2', gold: 0, silver: 0, stock: 10, remaining: 0, filmLevel: 0 },
    ],
    [
      { gsort: '1', gold: 0, silver: 0, stock: 3, remaining: 3, filmLevel: 0 },
      { gsort: '1', gold: 0, silver: 50, stock: 30, remaining: 30, filmLevel: 0 },
      { gsort: '1', gold: 5, silver: 20, stock: 30, remaining: 30, filmLevel: 0 },
    ],
    [
      { gsort: '1', gold: 0, silver: 0, stock: 5, remaining: 5, filmLevel: 1 },
      { gsort: '7', gold: 20, silver: 0, stock: 100, remaining: 100, filmLevel: 0 },
    ],
  ];
  giftGames.forEach((game, g) => {
    const kinds: Kind[] =
      handMade[g] ??
      Array.from({ length: random.int(1, 4) }, (): Kind => {
        const gsort = random.pick(['1', '1', '2', '7']);
        const stock = gsort === '7' ? random.int(100, 500) : random.int(5, 40);
        const priced = random.next();
        return {
          gsort,
          gold: priced < 0.2 ? random.pick([5, 10, 20]) : 0,
          silver: priced > 0.85 ? random.pick([50, 100]) : 0,
          stock,
          remaining: random.chance(0.12) ? 0 : stock,
          filmLevel: random.chance(0.06) ? 1 : 0,
        };
      });
    kinds.forEach((kind, position) => {
      const label = giftKinds[(g + position) % giftKinds.length] ?? '礼包';
      const contents = shuffled(random, giftContents).slice(0, 3);
      const codes = kind.gsort === '7' ? [] : Array.from({ length: kind.stock }, () => code(random));
      gifts.push({
        id: giftId++,
        gameId: game.id,
        position,
        name: `${game.name}${label}`,
        intro: contents.join('<br />'),
        ...kind,
        accountIntro:
          kind.gsort === '7' ? '' : '进入游戏后打开“设置-兑换码”，输入激活码即可领取。\n每个账号限领一次。',
        tips: kind.gsort === '7' ? '礼包已发放到您的角色，请在游戏邮件中查收。' : '',
        codes,
      });
    });
    if (kinds.some((k) => k.gsort === '7')) zones.push({ gameId: game.id, hasrole: g === 5 ? '0' : '1' });
  });

  return { games, blocks, banners, users, gifts, zones };
}

// scrypt is slow on purpose; a reset in the test mode must not pay it again for the same passwords.
const hashCache = new Map<string, string>();
function cachedHash(password: string): string {
  let hash = hashCache.get(password);
  if (!hash) {
    hash = hashPassword(password);
    hashCache.set(password, hash);
  }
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
function insertCatalogue(db: Db, plan: CataloguePlan): void {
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
async function insertPictures(db: Db, plan: CataloguePlan): Promise<void> {
  pictureFiles ??= drawPictures(plan);
  const files = await pictureFiles;
  const put = db.prepare("INSERT OR REPLACE INTO pictures (name, mime, body) VALUES (?, 'image/png', ?)");
  db.transaction(() => {
    for (const [name, body] of files) put.run(name, body);
  })();
}

/** Empties the data tables and seeds them again; pictures stay. */
export function resetDatabase(db: Db, plan: CataloguePlan = planCatalogue()): void {
  db.transaction(() => {
    for (const table of dataTables) db.prepare(`DELETE FROM ${table}`).run();
    insertCatalogue(db, plan);
    db.prepare("INSERT OR REPLACE INTO meta (key, value) VALUES ('seed', ?)").run(`${SEED}:${seedVersion}`);
  })();
}

/** Seeds a new (or outdated) database; a database seeded by this plan before is left as it is. */
export async function ensureSeeded(db: Db): Promise<void> {
  const row = db.prepare("SELECT value FROM meta WHERE key = 'seed'").get() as { value: string } | undefined;
  const plan = planCatalogue();
  if (row?.value !== `${SEED}:${seedVersion}`) {
    await insertPictures(db, plan);
    resetDatabase(db, plan);
  }
}
