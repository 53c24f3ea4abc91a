/*
 * Drives the detail screen's model through a recording fake and checks the view it last emitted.
 * Connection and login lookups answer inside the call, while info and claim-state requests wait in
 * lists until a test answers them by index. That lets a test send answers late, out of order or
 * after closing. Gift actions need a shown view, so the tests first call start() and answer the
 * first info request.
 */
import { GameDetailModel, type GameDetailView, readGameDetail } from './gameDetailModel';
import { fakeGiftOwner } from './giftOwnerFake';

/**
 * Gift 1 is left out of the listed rows because its filmLevel is above 0, yet it keeps index 0, so
 * gift_info[1] is the gift with Fid 2. Ids and flags are raw numbers here and become strings and
 * booleans once read.
 */
const gifts = [
  { Fid: 1, GName: 'hidden', filmLevel: 1, IsReceive: 1 },
  { Fid: 2, GName: 'a' },
  { Fid: 3, GName: 'b', IsReceive: 0 },
];
const infoAnswer = {
  code: 100000,
  data: { game_info: { FId: 9, gpic: ['p0', 'p1'], FIntro: 'x<br />y<p>' }, gift_info: gifts },
};

describe('game detail', () => {
  // The view is returned as a function because the variable is reassigned on each change; a copied
  // value would stay at 'opening'.
  function detail(loggedIn = true, connected = true) {
    const t = fakeGiftOwner(loggedIn, connected);
    let view: GameDetailView = { kind: 'opening' };
    const model = new GameDetailModel('9', t.deps, (v) => (view = v), t.handover);
    return { ...t, model, view: () => view };
  }

  // The rows stop readGameDetail at different checks: the game record, the success code and the
  // data object.
  it.each([
    ['no game_info', { code: 100000, data: { gift_info: [] } }],
    ['another code', { ...infoAnswer, code: 1 }],
    ['no data', { code: 100000 }],
  ])('%s gives the error view; "刷新" loads again', (_name, answer) => {
    const t = detail();
    t.model.start();
    expect(t.view().kind).toBe('loading');
    t.calls.info[0]!.answer(answer);
    expect(t.view().kind).toBe('error');
    t.model.refresh();
    t.calls.info[1]!.answer(infoAnswer);
    expect(t.view().kind).toBe('shown');
  });

  it('reads pictures from the second on, the description without "<br />", and a missing gift list as empty', () => {
    expect(readGameDetail(infoAnswer)).toMatchObject({ pictures: ['p1'], intro: 'xy<p>' });
    expect(readGameDetail({ code: 100000, data: { game_info: { FId: 9 } } })?.gift_info).toEqual([]);
  });

  it('a double press hands over one request; the next press waits for the dialog to be idle', () => {
    const t = detail();
    t.model.start();
    t.calls.info[0]!.answer(infoAnswer);
    const view = t.view();
    if (view.kind !== 'shown') throw new Error('not shown');
    const gift = view.detail.gift_info[1]!;
    t.model.receive(gift);
    t.model.receive(gift);
    expect(t.handed).toEqual([{ click: true, gid: '2', id: '', dialogTitle: '' }]);
    t.model.dialogIdle();
    t.model.receive(gift);
    expect(t.handed).toHaveLength(2);
  });

  // The last two columns are the toasts and the login starts expected per press; the test presses
  // twice, so both are doubled.
  it.each([
    ['offline', true, false, ['亲，没联网呀~'], 0],
    ['logged out', false, true, [], 1],
  ])('%s: no dialog, and the press is free again', (_name, loggedIn, connected, toasts, logins) => {
    const t = detail(loggedIn, connected);
    t.model.start();
    t.calls.info[0]!.answer(infoAnswer);
    const view = t.view();
    if (view.kind !== 'shown') throw new Error('not shown');
    t.model.receive(view.detail.gift_info[1]!);
    t.model.receive(view.detail.gift_info[1]!);
    expect(t.handed).toEqual([]);
    expect(t.toasts).toEqual([...toasts, ...toasts]);
    expect(t.followUps).toHaveLength(logins * 2);
  });

  it('a claim marks the gift by id; claim states refresh only for listed gifts and the latest answer', () => {
    const t = detail();
    // Neither the opening nor the loading view has gifts to ask about, so both early calls must
    // send nothing.
    t.model.loginChanged();
    t.model.start();
    t.model.loginChanged();
    expect(t.calls.multi).toHaveLength(0);
    t.calls.info[0]!.answer(infoAnswer);
    t.model.receiveBack(true, '3');
    const marks = () => {
      const v = t.view();
      return v.kind === 'shown' ? v.detail.gift_info.map((g) => g.IsReceive) : [];
    };
    expect(marks()).toEqual([true, false, true]);
    t.model.loginChanged();
    t.model.loginChanged();
    expect(t.calls.multi.map((c) => c.arg)).toEqual(['2,3', '2,3']);
    // The second request is answered first and applied; the older answer must then be dropped, or
    // the marks would end as true, false, true. Gift 1 is in neither answer and keeps its mark.
    t.calls.multi[1]!.answer({ code: 100000, data: { 2: { IsReceive: 1 }, 3: { IsReceive: 0 } } });
    t.calls.multi[0]!.answer({ code: 100000, data: { 2: { IsReceive: 0 }, 3: { IsReceive: 1 } } });
    expect(marks()).toEqual([true, true, false]);
  });

  it('a closed screen changes nothing', () => {
    const t = detail();
    t.model.start();
    t.model.dispose();
    t.calls.info[0]!.answer(infoAnswer);
    expect(t.view().kind).toBe('loading');
  });
});
