/*
 * Pins down how raw gift data becomes rows and claim requests, and how lists of gifts are
 * filtered, measured and marked. The cases centre on loose input: numbers sent as text, missing
 * fields and entries that are not gifts. Everything under test is a plain function, so no set-up
 * is shared beyond one small list.
 */
import {
  applyClaimStates,
  giftBoxHeight,
  hasFoldButton,
  listedGifts,
  markClaimed,
  readClaimStates,
} from './giftList';
import {
  buildClaimRequest,
  getGiftReceive,
  giftDescription,
  giftTitle,
  readGift,
  readGifts,
} from './giftRecord';

// The first row fixes the order of the checks: a gift both claimed and used up reads "已领", not
// "领光".
describe('gift state', () => {
  it.each([
    ['claimed and used up', true, 0, 'None', '已领'],
    ['claimed as 1', 1, 5, 'None', '已领'],
    ['used up', false, 0, 'None', '领光'],
    ['"0" as text is not used up', false, '0', 'Get', '领取'],
    ['stock left', 0, 3, 'Get', '领取'],
    ['nothing known', undefined, undefined, 'Get', '领取'],
  ])('%s', (_name, IsReceive, lastdecimal, className, label) => {
    expect(getGiftReceive(IsReceive, lastdecimal)).toEqual({ className, label });
  });
});

// Only the first occurrence of the game name is removed, so '星海礼包星海' becomes '礼包星海'.
describe('row texts', () => {
  it.each([
    ['game name first', '星海新手礼包', '星海', '新手礼包'],
    ['game name twice stays at its second place', '星海礼包星海', '星海', '礼包星海'],
    ['no game name', '星海礼包', '', '星海礼包'],
  ])('title: %s', (_name, GName, game_name, title) => {
    expect(giftTitle({ GName, game_name })).toBe(title);
  });

  it('description drops "<br />" and puts line breaks on one line', () => {
    expect(giftDescription({ GIntro: '金币x100<br />钻石x5\r\n体力x2<b>' })).toBe('金币x100钻石x5 体力x2<b>');
  });
});

describe('reading gifts', () => {
  // The text '0' is dropped for lastdecimal, yet the text '2' is read as a number for filmLevel.
  it('keeps raw kinds and leaves missing prices undefined', () => {
    const gift = readGift({ Fid: 12, GName: 'a', GSort: 7, lastdecimal: '0', filmLevel: '2' });
    expect(gift).toMatchObject({
      Fid: '12',
      GSort: 7,
      lastdecimal: undefined,
      filmLevel: 2,
      gold_GScore: undefined,
    });
    expect(readGifts([null, { GName: 'no id' }, { Fid: '3' }, 'x']).map((g) => g.Fid)).toEqual(['3']);
    expect(readGifts({})).toEqual([]);
  });

  it('a claim request leaves out what the gift lacks', () => {
    const request = buildClaimRequest(readGift({ Fid: 5, GGameId: 9, game_name: '星海', gold_GScore: 10 })!);
    expect(request).toEqual({ click: true, gid: '5', id: '9', dialogTitle: '星海', g: 10 });
  });
});

// Only gift 1 counts as hidden: a missing, zero or negative filmLevel is listed.
describe('gift lists', () => {
  const gifts = readGifts([
    { Fid: 1, filmLevel: 1 },
    { Fid: 2 },
    { Fid: 3, filmLevel: 0 },
    { Fid: 4, filmLevel: -1 },
  ]);

  // Positions are zero-based places in the full answer, so gift 2 keeps position 1 though it is
  // listed first.
  it('lists gifts that are not hidden, with their place in the answer', () => {
    expect(listedGifts(gifts).map((l) => [l.gift.Fid, l.position])).toEqual([
      ['2', 1],
      ['3', 2],
      ['4', 3],
    ]);
  });

  // Each row takes 55 and a folded box shows at most two, so three gifts measure 110 folded and
  // 165 unfolded. An empty box still gets 110.
  it.each([
    [0, false, 110, false],
    [1, false, 55, false],
    [2, false, 110, false],
    [3, false, 110, true],
    [3, true, 165, true],
    [6, true, 330, true],
  ])('%i listed, unfolded %s: %i high, fold button %s', (count, unfolded, height, fold) => {
    expect(giftBoxHeight(count, unfolded)).toBe(height);
    expect(hasFoldButton(count)).toBe(fold);
  });

  it('marks the claimed gift by id, and nothing when it is gone', () => {
    expect(markClaimed(gifts, '3')?.map((g) => g.IsReceive)).toEqual([false, false, true, false]);
    expect(markClaimed(gifts, '99')).toBeUndefined();
  });

  // The success code is accepted as text too.
  it('takes claim states of a success answer, skipping null entries', () => {
    const states = readClaimStates({
      code: '100000',
      data: { 2: { IsReceive: 1 }, 3: null, 4: { IsReceive: 0 } },
    });
    expect(states && [...states]).toEqual([
      ['2', true],
      ['4', false],
    ]);
    // Gift 4 is marked first to show that a state of 0 takes the mark away again; gifts without a
    // state keep theirs.
    const marked = applyClaimStates(markClaimed(gifts, '4')!, states!);
    expect(marked.map((g) => g.IsReceive)).toEqual([false, true, false, false]);
    expect(readClaimStates({ code: 1, data: {} })).toBeUndefined();
    expect(readClaimStates({ code: 100000 })).toBeUndefined();
  });
});
