/*
 * Turns the service's untyped answers into games and blocks whose fields have known types, so
 * screens need no checks of their own. readBlock reads its list through readGames, which calls
 * readGame on each entry and keeps what could be read. The tip and category functions then work on
 * those cleaned values and answer with empty text when nothing applies.
 */
import { isFlagSet, isOne, isRecord, type JsonRecord, readList, readNumber, readText } from '../core/answer';

/** One game as the service describes it, read defensively. */
export interface Game {
  FId: string;
  FGameName: string;
  FShortIntro: string;
  FPic1: string;
  FPlayerCount: number | undefined;
  /**
   * Undefined when the answer holds no readable number; the category functions accept that and
   * return empty text.
   */
  FMGameType: number | undefined;
  FGameSizeAndroid: string;
  FNewsOpenUrlAndroid: string;
  pelioappDownload: string;
  versionCode: string;
  kavonewsDownloads: string;
  is_gift: boolean;
  tokavo: boolean;
  tohot: boolean;
  tonew: boolean;
  /** The answer's own object, for screens that read further fields. */
  raw: JsonRecord;
}

export interface GameBlockRecord {
  id: string;
  name: string;
  block_info: Game[];
}

export const categoryNames: Readonly<Record<number, string>> = {
  1: '休闲娱乐',
  2: '动作游戏',
  3: '射击游戏',
  4: '角色扮演',
  5: '赛车游戏',
  6: '体育竞技',
  7: '策略游戏',
  8: '益智游戏',
  9: '网络游戏',
  10: '格斗游戏',
  11: '冒险游戏',
  12: '模拟经营',
  13: '棋牌游戏',
  14: '儿童游戏',
};

/**
 * Numbered independently of categoryNames: code 7 is 策略游戏 there but 电竞 here, so one table cannot
 * stand in for the other.
 */
export const shortCategoryNames: Readonly<Record<number, string>> = {
  1: '单机',
  2: '休闲',
  3: '棋牌',
  4: '动作',
  5: '策略',
  6: '角色',
  7: '电竞',
};

export function categoryName(code: number | undefined): string {
  // Both an undefined code and one outside the table, such as 0 or 15, give empty text.
  return code === undefined ? '' : (categoryNames[code] ?? '');
}

export function shortCategoryName(code: number | undefined): string {
  return code === undefined ? '' : (shortCategoryNames[code] ?? '');
}

/**
 * Upper limits on text length: a name of 100,000 characters is cut to 200.
 */
const NAME_MAX = 200;
const ADDRESS_MAX = 2048;

/** A game entry that is not an object, or has no id, is skipped. */
export function readGame(value: unknown): Game | undefined {
  if (!isRecord(value)) return undefined;
  const FId = readText(value, 'FId', 64);
  // Empty text stands for a missing or unusable id, such as an object.
  if (!FId) return undefined;
  // Read ahead of the object so that empty text can be replaced by '0' below.
  const versionCode = readText(value, 'versionCode', 32);
  return {
    FId,
    FGameName: readText(value, 'FGameName', NAME_MAX),
    FShortIntro: readText(value, 'FShortIntro', NAME_MAX),
    FPic1: readText(value, 'FPic1', ADDRESS_MAX),
    FPlayerCount: readNumber(value, 'FPlayerCount'),
    FMGameType: readNumber(value, 'FMGameType'),
    FGameSizeAndroid: readText(value, 'FGameSizeAndroid', 16),
    FNewsOpenUrlAndroid: readText(value, 'FNewsOpenUrlAndroid', 256),
    pelioappDownload: readText(value, 'pelioappDownload', ADDRESS_MAX),
    versionCode: versionCode || '0',
    kavonewsDownloads: readText(value, 'kavonewsDownloads', ADDRESS_MAX),
    is_gift: isFlagSet(value.is_gift),
    tokavo: isOne(value.tokavo),
    tohot: isOne(value.tohot),
    tonew: isOne(value.tonew),
    raw: value,
  };
}

export function readGames(list: unknown): Game[] {
  // Anything but an array counts as no games, so callers can loop over the result without a check.
  if (!Array.isArray(list)) return [];
  const games: Game[] = [];
  for (const entry of list) {
    const game = readGame(entry);
    if (game) games.push(game);
  }
  return games;
}

/** A block without a game list is an empty block; a block that is not an object is skipped. */
export function readBlock(value: unknown): GameBlockRecord | undefined {
  if (!isRecord(value)) return undefined;
  // Unlike a game, a block needs no id to be kept.
  return {
    id: readText(value, 'id', 64),
    name: readText(value, 'name', NAME_MAX),
    block_info: readGames(readList(value, 'block_info')),
  };
}

export type TipKind = 'gift' | 'kavo' | 'hot' | 'news' | '';

/** Tip of a game in rows and cells; the first match wins. */
export function getTip(game: Pick<Game, 'is_gift' | 'tokavo' | 'tohot' | 'tonew'>): TipKind {
  // The order is the priority: a game with all four flags set shows 'gift', and 'news' appears
  // only when the other three are off.
  if (game.is_gift) return 'gift';
  if (game.tokavo) return 'kavo';
  if (game.tohot) return 'hot';
  if (game.tonew) return 'news';
  return '';
}

export type PageId = 'games' | 'gameList' | 'gameDetail' | 'downloadManager' | 'allGift';
