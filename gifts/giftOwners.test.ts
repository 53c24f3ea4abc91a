/*
 * Checks the two screens that hand gifts to a receive dialog, the game detail and the gifts tab,
 * against one recording owner. Requests queue up by kind and are answered by index, while
 * connection, login and stored-page callbacks run at once. The detail tests go from start() to an
 * answered info request and then act on gifts. The tab tests differ mainly in where the first page
 * comes from: the stored copy when logged out, or a request for page 1.
 */
import { GameDetailModel, type GameDetailView, readGameDetail } from './gameDetailModel';
import type { ClaimRequest } from './giftRecord';
import { GiftsTabModel, type GiftsTabView } from './giftsTabModel';

type Pending = { arg: unknown; answer: (a: unknown) => void; fail: () => void };

function owner(loggedIn = true, connected = true) {
  const calls: Record<'info' | 'multi' | 'page', Pending[]> = { info: [], multi: [], page: [] };
  const handed: ClaimRequest[] = [];
  const toasts: string[] = [];
  const followUps: Array<(() => void) | undefined> = [];
  // Starts as a failing load; setStored replaces the whole object, so passing only data also
  // clears the failure.
  let stored: { data?: unknown; fail?: boolean } = { fail: true };
  const push =
    (list: Pending[]) => (arg: unknown, answer: (a: unknown) => void, fail: (e: unknown) => void) =>
      list.push({ arg, answer, fail: () => fail(null) });
  const deps = {
    fetchConnected: (cb: (c: boolean) => void) => cb(connected),
    isLogin: (cb: (l: boolean, r: null) => void) => cb(loggedIn, null),
    login: (followUp?: () => void) => followUps.push(followUp),
    toastShort: (t: string) => toasts.push(t),
    getMutiGift: push(calls.multi),
    getGameInfo: push(calls.info),
    getPage: push(calls.page),
    // Reads the variable at call time, so a test may set the stored page after the model is built,
    // as long as it does so before start().
    loadStored: (onData: (d: unknown) => void, onFail: () => void) =>
      stored.fail ? onFail() : onData(stored.data),
  };
  return {
    deps,
    calls,
    handed,
    toasts,
    followUps,
    setStored: (s: typeof stored) => (stored = s),
    handover: (r: ClaimRequest) => handed.push(r),
  };
}

/**
 * Gift 2 has no IsReceive and must read as unclaimed. Gift 1 is hidden by its filmLevel but
 * already claimed, which shows whether hidden entries keep their marks.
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
  // The local view begins equal to the model's own first view, since constructing the model emits
  // nothing.
  function detail(loggedIn = true, connected = true) {
    const t = owner(loggedIn, connected);
    let view: GameDetailView = { kind: 'opening' };
    const model = new GameDetailModel('9', t.deps, (v) => (view = v), t.handover);
    return { ...t, model, view: () => view };
  }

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
    // The retry is a second request, so it is found at index 1; answering index 0 again would be
    // ignored as an older load.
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
    // The gate builds the request from the gift alone, which leaves id and dialogTitle empty; the
    // number 2 has become the string '2'.
    expect(t.handed).toEqual([{ click: true, gid: '2', id: '', dialogTitle: '' }]);
    t.model.dialogIdle();
    t.model.receive(gift);
    expect(t.handed).toHaveLength(2);
  });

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
    // The same press again shows that the gate was released: a gate still busy would add no second
    // toast or login.
    t.model.receive(view.detail.gift_info[1]!);
    expect(t.handed).toEqual([]);
    expect(t.toasts).toEqual([...toasts, ...toasts]);
    expect(t.followUps).toHaveLength(logins * 2);
  });

  it('a claim marks the gift by id; claim states refresh only for listed gifts and the latest answer', () => {
    const t = detail();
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
    // Gift 3 is marked through its id, and the hidden gift 1 before it shifts nothing.
    expect(marks()).toEqual([true, false, true]);
    t.model.loginChanged();
    t.model.loginChanged();
    // Gift 1 is hidden and therefore missing from both requests.
    expect(t.calls.multi.map((c) => c.arg)).toEqual(['2,3', '2,3']);
    t.calls.multi[1]!.answer({ code: 100000, data: { 2: { IsReceive: 1 }, 3: { IsReceive: 0 } } });
    t.calls.multi[0]!.answer({ code: 100000, data: { 2: { IsReceive: 0 }, 3: { IsReceive: 1 } } });
    expect(marks()).toEqual([true, true, false]);
  });

  it('a closed screen changes nothing', () => {
    const t = detail();
    t.model.start();
    // Closing while the load is pending leaves the last view in place; the late answer must not
    // turn 'loading' into 'shown'.
    t.model.dispose();
    t.calls.info[0]!.answer(infoAnswer);
    expect(t.view().kind).toBe('loading');
  });
});

describe('gifts tab', () => {
  const block = (name: string, list: unknown[]) => ({ name, block_info: list });
  // Gift 2 is hidden and sits between two visible gifts, so a mark placed by row number instead of
  // id would land on the wrong one. Gift 1 is claimed in the data, which tells the stored and the
  // fetched page apart.
  const pageData = {
    hotImg: [{ AImg: '/b.png', ALink: '/promo' }],
    pagedata: [
      block('星海', [{ Fid: 1, IsReceive: 1 }, { Fid: 2, filmLevel: 2 }, { Fid: 3 }]),
      block('剑心', [{ Fid: 4 }]),
    ],
  };

  function tab(loggedIn = true) {
    const t = owner(loggedIn);
    let view: GiftsTabView | null = null;
    const model = new GiftsTabModel(t.deps, (v) => (view = v), t.handover);
    // Falls back to the model's own view until the first change has been emitted.
    return { ...t, model, view: () => view ?? model.getView() };
  }
  // Gives no blocks when the list is in another state, so a test then fails on its expectation
  // rather than on the type.
  const blocks = (v: GiftsTabView) => (v.list.kind === 'list' ? v.list.items : []);

  it('logged out: the stored page at once, without the stored marks, and page 2 next', () => {
    const t = tab(false);
    t.setStored({ data: pageData });
    t.model.start();
    expect(t.calls.page).toHaveLength(0);
    const shown = blocks(t.view());
    expect(shown.map((b) => [b.name, b.show])).toEqual([
      ['星海', true],
      ['剑心', false],
    ]);
    // Gift 1 is claimed in the stored data but must show as unclaimed while nobody is logged in.
    expect(shown[0]!.block_info.map((g) => g.IsReceive)).toEqual([false, false, false]);
    expect(t.view().banners).toEqual([{ img: '/b.png', link: '/promo' }]);
    // The stored copy stands in for page 1, so reaching the end continues with 2.
    t.model.endReached();
    expect(t.calls.page.map((c) => c.arg)).toEqual([2]);
  });

  it('logged out without a stored page asks for page 1; logged in always does', () => {
    const out = tab(false);
    out.model.start();
    expect(out.calls.page.map((c) => c.arg)).toEqual([1]);
    const t = tab(true);
    // A stored page is present on purpose: a logged-in start must still send the request, and the
    // claimed mark from its answer is kept.
    t.setStored({ data: pageData });
    t.model.start();
    expect(t.calls.page.map((c) => c.arg)).toEqual([1]);
    t.calls.page[0]!.answer({ code: 100000, data: pageData });
    expect(blocks(t.view())[0]!.block_info[0]!.IsReceive).toBe(true);
  });

  it('folds one block, and a claim marks the gift after a hidden one', () => {
    const t = tab();
    t.model.start();
    t.calls.page[0]!.answer({ code: 100000, data: pageData });
    // Opening the second block must leave the first one open.
    t.model.toggleFold(1);
    expect(blocks(t.view()).map((b) => b.show)).toEqual([true, true]);
    // Gift 3 is at index 2, behind the hidden gift 2, which must stay unmarked.
    t.model.receiveBack(true, '3');
    expect(blocks(t.view())[0]!.block_info.map((g) => g.IsReceive)).toEqual([true, false, true]);
  });

  it('a logged-out "领取" starts the login, whose end fetches page 1', () => {
    const t = tab(false);
    t.setStored({ data: pageData });
    t.model.start();
    t.model.receive(blocks(t.view())[0]!.block_info[2]!);
    expect(t.handed).toEqual([]);
    // Plays the end of the login. The stored page had served the start, so this is the first page
    // request of the test.
    t.followUps[0]!();
    expect(t.calls.page.map((c) => c.arg)).toEqual([1]);
  });

  it('claim states of every gift, hidden ones too, and none for rows replaced meanwhile', () => {
    const t = tab(false);
    t.setStored({ data: pageData });
    t.model.start();
    t.model.loginChanged();
    // Unlike the detail screen, the tab asks for the hidden gift 2 as well.
    expect(t.calls.multi.map((c) => c.arg)).toEqual(['1,2,3,4']);
    t.model.networkChanged(true);
    t.model.refresh();
    t.calls.page[0]!.answer({ code: 100000, data: pageData });
    // This answer belongs to the rows before the reload. Gift 4 exists in the new rows too, yet
    // its late mark must not be applied to them.
    t.calls.multi[0]!.answer({ code: 100000, data: { 4: { IsReceive: 1 } } });
    expect(blocks(t.view())[1]!.block_info[0]!.IsReceive).toBe(false);
  });

  it('the network coming back reloads an empty list that was shown before', () => {
    const t = tab();
    t.model.networkChanged(true);
    t.model.start();
    t.calls.page[0]!.answer({ code: 100000, data: { pagedata: [] } });
    expect(t.view().list.kind).toBe('empty');
    t.model.networkChanged(true);
    // Two requests in all: one from the start and one from the network's return after the empty
    // view, none from the network call before the start.
    expect(t.calls.page.map((c) => c.arg)).toEqual([1, 1]);
  });
});
