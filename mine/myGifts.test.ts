/*
 * Checks, with plain objects in place of service answers, how a gift row is read, which text can
 * be copied, and which page answers count as lists.
 */
import { claimedDateLine, copyableCode, readMyGift, readMyGiftPage } from './myGifts';

describe('my gifts rows', () => {
  it.each([
    ['a code', { GSort: '1', FIntro: 'Cdkey：AB 12 ' }, 'Cdkey：AB 12 ', 'AB 12 '],
    ['a code with thanks', { GSort: '1', FIntro: 'Cdkey：谢谢参与' }, 'Cdkey：谢谢参与', undefined],
    ['no prefix', { GSort: 2, FIntro: 'AB12' }, 'AB12', undefined],
    ['delivered, empty text', { GSort: '7', FIntro: '' }, '礼包已发放到游戏内', undefined],
    ['delivered with a text', { GSort: '7', FIntro: 'Cdkey：X' }, 'Cdkey：X', undefined],
    ['the number 7 is a code kind here', { GSort: 7, FIntro: 'Cdkey：X' }, 'Cdkey：X', 'X'],
    ['nothing at all', {}, '', undefined],
  ])('%s', (_name, value, shown, code) => {
    const row = readMyGift(value)!;
    expect(row.FIntro).toBe(shown);
    // The code is cut after the prefix and not trimmed, so "AB 12 " keeps its trailing space.
    expect(copyableCode(row)).toBe(code);
  });

  it('cleans the description and reads missing texts as ""', () => {
    expect(readMyGift({ GGIntro: 'a<br />b' })).toMatchObject({
      GGIntro: 'ab',
      GName: '',
      FDate: '',
      show: false,
    });
    expect(claimedDateLine({ FDate: '2026-12-01' })).toBe('2026-12-01 领取');
  });

  it.each([
    ['code 0 as text', { code: '0', data: { list: [{ GName: 'a' }, null] } }, 1],
    ['an empty list', { code: 0, data: { list: [] } }, 0],
    ['the common success code', { code: 100000, data: { list: [] } }, undefined],
    ['no list', { code: 0, data: {} }, undefined],
  ])('a page with %s', (_name, answer, rows) => {
    // The null entry is dropped, so two entries give one row. An undefined length means the page
    // was refused, which differs from 0 for an empty list.
    expect(readMyGiftPage(answer)?.length).toBe(rows);
  });
});
