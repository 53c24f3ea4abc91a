/*
 * Checks the defensive reading of games and blocks, the order of the tips and the two category
 * tables. Broken values go in as the service might send them, and the tests pin down which ones
 * drop an entry and which only blank a field.
 */
import { categoryName, getTip, readBlock, readGame, readGames, shortCategoryName } from './gameRecord';

/**
 * The number and text types here are partly the reverse of what Game holds, so reading has to
 * convert them: the type code comes as text, the size as a number.
 */
const base = { FId: 7, FGameName: '星海', FPlayerCount: 4, FMGameType: '2', FGameSizeAndroid: 12.5 };

describe('reading a game', () => {
  it('reads numbers as text and codes as numbers', () => {
    const game = readGame(base);
    expect(game).toMatchObject({
      FId: '7',
      FGameName: '星海',
      FPlayerCount: 4,
      FMGameType: 2,
      FGameSizeAndroid: '12.5',
    });
    // The base entry has no versionCode, and a missing one reads as '0' rather than as empty text.
    expect(game?.versionCode).toBe('0');
  });

  it.each([
    ['not an object', 'game'],
    ['null', null],
    ['a list', [base]],
    ['no id', { FGameName: 'x' }],
    ['an object id', { FId: { a: 1 } }],
  ])('skips an entry that is %s', (_name, value) => {
    expect(readGame(value)).toBeUndefined();
  });

  it('draws what a broken entry has', () => {
    // Only the id decides whether an entry survives; null becomes empty text, 42 becomes '42' and
    // an unreadable count becomes undefined.
    const game = readGame({ FId: '1', FGameName: null, FPlayerCount: 'lots', FPic1: 42, versionCode: '' });
    expect(game).toMatchObject({ FGameName: '', FPlayerCount: undefined, FPic1: '42', versionCode: '0' });
  });

  it('cuts absurdly long texts', () => {
    expect(readGame({ FId: '1', FGameName: 'x'.repeat(100_000) })?.FGameName).toHaveLength(200);
  });

  it('keeps the good games of a list with broken ones', () => {
    // 3 and null are dropped without disturbing the order of the rest, and an id alone is enough
    // to be kept.
    expect(readGames([base, 3, null, { FId: '9' }]).map((g) => g.FId)).toEqual(['7', '9']);
    expect(readGames('nope')).toEqual([]);
  });

  it('a block without games is an empty block', () => {
    expect(readBlock({ id: 3, name: '新游' })).toEqual({ id: '3', name: '新游', block_info: [] });
    expect(readBlock('x')).toBeUndefined();
  });
});

describe('tip kind', () => {
  const none = { is_gift: false, tokavo: false, tohot: false, tonew: false };
  it.each([
    ['gift wins over every flag', { FId: 1, is_gift: 1, tokavo: 1, tohot: 1, tonew: 1 }, 'gift'],
    ['kavo before hot', { FId: 1, tokavo: '1', tohot: 1 }, 'kavo'],
    ['hot as text', { FId: 1, tohot: '1' }, 'hot'],
    ['new alone', { FId: 1, tonew: 1 }, 'news'],
    ['is_gift 0 is not set', { FId: 1, is_gift: 0 }, ''],
    ['is_gift "" is not set', { FId: 1, is_gift: '' }, ''],
    ['tohot 2 is not set', { FId: 1, tohot: 2 }, ''],
  ])('%s', (_name, value, tip) => {
    const game = readGame(value);
    // Each row has an id, so readGame returns a game and the fallback only satisfies the type.
    expect(getTip(game ?? { ...none })).toBe(tip);
  });
});

it.each([
  [0, '', ''],
  [15, '', ''],
  [undefined, '', ''],
  [1, '休闲娱乐', '单机'],
  [7, '策略游戏', '电竞'],
  [8, '益智游戏', ''],
])('category %s', (code, long, short) => {
  expect(categoryName(code)).toBe(long);
  expect(shortCategoryName(code)).toBe(short);
});
