/*
 * Builds the whole catalogue as plain objects from one seeded random generator. planCatalogue
 * draws names and games first, then blocks, banners, user styles and gifts, and derives the zones
 * from the gifts. All draws come from the same stream, so adding, removing or moving one changes
 * everything drawn after it. Ids are counted and not drawn, which lets other code and tests rely
 * on them.
 */
import { packageSize } from './packages';
import { hslColour, marks, type PictureStyle } from './pictures';
import { createRandom, type Random } from './prng';
import {
  bannerTitles,
  blockNames,
  giftContents,
  giftKinds,
  introLines,
  prefixes,
  shortIntros,
  suffixes,
} from './seedWords';

/** The catalogue comes from this one number; change it and every machine gets the same new catalogue. */
export const SEED = 20261222;

/**
 * The intro carries br markup between its lines. The tokavo, tohot and tonew fields are 0 or 1,
 * and shots is how many screenshots are drawn, numbered from 1.
 */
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

/**
 * The password is plain text here and is hashed before it is stored. In the seed, kavo users have
 * a uin and zv users an openid, with the other one null.
 */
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

/**
 * For gsort '7' the codes and accountIntro are empty and tips is filled; for the others it is the
 * reverse, with one code for each unit of stock. The difference between stock and remaining says
 * how many leading codes are taken.
 */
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

/**
 * The position counts within the module, so it starts at 0 again for the second one.
 */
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
const seededUsers: ReadonlyArray<Omit<UserPlan, 'style' | 'id'>> = [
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

/**
 * Takes two draws, the hue first and then the mark; swapping them would change the whole catalogue
 * after the first style. The number is passed in and costs no draw.
 */
function style(random: Random, number: number): PictureStyle {
  return { colour: hslColour(random.int(0, 359), 0.62, 0.55), mark: random.pick(marks), number };
}

/**
 * A Fisher-Yates shuffle on a copy, so the caller's list keeps its order. It uses one draw fewer
 * than there are items, even when the caller keeps only the first few.
 */
function shuffled<T>(random: Random, items: readonly T[]): T[] {
  const list = [...items];
  for (let i = list.length - 1; i > 0; i--) {
    const j = random.int(0, i);
    [list[i], list[j]] = [list[j] as T, list[i] as T];
  }
  return list;
}

/**
 * Gives the form PELIO-XXXX-XXXX, the second hyphen coming before the fifth letter. The 32
 * characters leave out I, O, 0 and 1, which are easily confused.
 */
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
  // Every prefix is joined with every suffix before the shuffle, so taking pairs from the front
  // uses no combination twice.
  const pairs = shuffled(
    random,
    prefixes.flatMap((p) => suffixes.map((s) => p + s)),
  );
  const games: GamePlan[] = [];
  for (let i = 0; i < 64; i++) {
    const id = 1001 + i;
    // The fallback name applies only when the word lists give fewer than 64 pairs.
    const name = pairs[i] ?? `游戏${id}`;
    // Drawn before the object below is built, so this draw comes ahead of shortIntro; moving it
    // into the literal would shift the stream.
    const playerCount = random.int(1, 14);
    // Picks anew on each call, so one intro can contain the same line twice.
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
  // The full id list is shuffled again for each block, so a game may appear in several blocks but
  // not twice in one. A block beyond the sixth would get 8 games.
  const blocks = blockNames.map((name, i) => ({
    id: 101 + i,
    name,
    games: shuffled(random, gameIds).slice(0, sizes[i] ?? 8),
  }));

  // The first four banners go to module 9 and the rest to module 10: index 3 is position 3 of
  // module 9, index 4 is position 0 of module 10.
  const banners: BannerPlan[] = bannerTitles.map((title, i) => ({
    id: i + 1,
    module: i < 4 ? 9 : 10,
    position: i < 4 ? i : i - 4,
    title,
    body: `${title}：活动期间登录游戏即可参与，丰厚奖励等你来拿。`,
    style: style(random, i + 1),
  }));

  // Ids follow the order of seededUsers, so 10001 is user 1 and zv-user is user 3. The zone roles
  // use these numbers, so a new account belongs at the end of the list.
  const users: UserPlan[] = seededUsers.map((user, i) => ({
    ...user,
    id: i + 1,
    style: style(random, i + 1),
  }));

  // 24 games carry gifts; the first three are laid out by hand so that tests know what they meet.
  const giftGames = shuffled(random, games).slice(0, 24);
  const gifts: GiftPlan[] = [];
  const zones: ZonePlan[] = [];
  // Counts on across games: the hand-made ones take 5001 to 5004, 5005 to 5007 and 5008 to 5009,
  // and the first random gift is 5010.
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
  // The first three games skip the random branch and so use no draws for their kinds; the others
  // get one to four gifts.
  giftGames.forEach((game, g) => {
    const kinds: Kind[] =
      handMade[g] ??
      Array.from({ length: random.int(1, 4) }, (): Kind => {
        const gsort = random.pick(['1', '1', '2', '7']);
        const stock = gsort === '7' ? random.int(100, 500) : random.int(5, 40);
        // One draw decides both prices, so a random gift never costs gold and silver together: 0.1
        // asks for gold, 0.5 is free, 0.9 asks for silver.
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
      // Made for the full stock, even when remaining is 0, because the taken codes are stored too.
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
    // A game gets a zone entry once, however many gifts of gsort '7' it has. Of the hand-made
    // games the first and third qualify and the second does not.
    if (kinds.some((k) => k.gsort === '7')) zones.push({ gameId: game.id, hasrole: g === 5 ? '0' : '1' });
  });

  return { games, blocks, banners, users, gifts, zones };
}
