/*
 * Drives the gifts tab through a fake owner that records each request and lets the test answer it
 * by hand, which makes late and out-of-order answers easy to stage. The cases cover where the
 * first page comes from, folding and claim marks, login, and how paging ends or starts over.
 */
import { fakeGiftOwner } from './giftOwnerFake';
import { GiftsTabModel, type GiftsTabView } from './giftsTabModel';

describe('gifts tab', () => {
  const block = (name: string, list: unknown[]) => ({ name, block_info: list });
  // Gift 2 is the hidden one, sitting between two listed gifts so that a mark placed by screen row
  // would land wrongly. Gift 1 arrives already claimed.
  const pageData = {
    hotImg: [{ AImg: '/b.png', ALink: '/promo' }],
    pagedata: [
      block('星海', [{ Fid: 1, IsReceive: 1 }, { Fid: 2, filmLevel: 2 }, { Fid: 3 }]),
      block('剑心', [{ Fid: 4 }]),
    ],
  };

  function tab(loggedIn = true) {
    const t = fakeGiftOwner(loggedIn);
    let view: GiftsTabView | null = null;
    const model = new GiftsTabModel(t.deps, (v) => (view = v), t.handover);
    // Until the model publishes a view, the current one is read from it directly.
    return { ...t, model, view: () => view ?? model.getView() };
  }
  // Any kind other than 'list' gives an empty array, so tests about those kinds check `list.kind`
  // itself.
  const blocks = (v: GiftsTabView) => (v.list.kind === 'list' ? v.list.items : []);

  // The stored page stands in for page 1, which is why no request goes out and the next one is for
  // page 2. Gift 1 is stored as claimed but shown unclaimed.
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
    expect(shown[0]!.block_info.map((g) => g.IsReceive)).toEqual([false, false, false]);
    expect(t.view().banners).toEqual([{ img: '/b.png', link: '/promo' }]);
    t.model.endReached();
    expect(t.calls.page.map((c) => c.arg)).toEqual([2]);
  });

  // With a login the stored page does not replace the request, and the claimed mark in the answer
  // is kept.
  it('logged out without a stored page asks for page 1; logged in always does', () => {
    const out = tab(false);
    out.model.start();
    expect(out.calls.page.map((c) => c.arg)).toEqual([1]);
    const t = tab(true);
    t.setStored({ data: pageData });
    t.model.start();
    expect(t.calls.page.map((c) => c.arg)).toEqual([1]);
    t.calls.page[0]!.answer({ code: 100000, data: pageData });
    expect(blocks(t.view())[0]!.block_info[0]!.IsReceive).toBe(true);
  });

  // Opening the second block leaves the first one open. Gift 3 is the third entry but the second
  // visible row, and the mark has to land on the entry.
  it('folds one block, and a claim marks the gift after a hidden one', () => {
    const t = tab();
    t.model.start();
    t.calls.page[0]!.answer({ code: 100000, data: pageData });
    t.model.toggleFold(1);
    expect(blocks(t.view()).map((b) => b.show)).toEqual([true, true]);
    t.model.receiveBack(true, '3');
    expect(blocks(t.view())[0]!.block_info.map((g) => g.IsReceive)).toEqual([true, false, true]);
  });

  // Nothing is handed to the dialog; running the recorded follow-up plays the end of the login.
  it('a logged-out "领取" starts the login, whose end fetches page 1', () => {
    const t = tab(false);
    t.setStored({ data: pageData });
    t.model.start();
    t.model.receive(blocks(t.view())[0]!.block_info[2]!);
    expect(t.handed).toEqual([]);
    t.followUps[0]!();
    expect(t.calls.page.map((c) => c.arg)).toEqual([1]);
  });

  // The refresh replaces the rows while the state request is still out, so its late "claimed" for
  // gift 4 must not reach the new rows.
  it('claim states of every gift, hidden ones too, and none for rows replaced meanwhile', () => {
    const t = tab(false);
    t.setStored({ data: pageData });
    t.model.start();
    t.model.loginChanged();
    expect(t.calls.multi.map((c) => c.arg)).toEqual(['1,2,3,4']);
    t.model.networkChanged(true);
    t.model.refresh();
    t.calls.page[0]!.answer({ code: 100000, data: pageData });
    t.calls.multi[0]!.answer({ code: 100000, data: { 4: { IsReceive: 1 } } });
    expect(blocks(t.view())[1]!.block_info[0]!.IsReceive).toBe(false);
  });

  // Both answers succeed but bring no gift. The two blocks already shown stay, and reaching the
  // end again sends no third request.
  it.each([
    ['blocks without gift entries', { pagedata: [block('空', []), block('坏', 'x' as never)] }],
    ['no blocks', { pagedata: [] }],
  ])('a later page of %s ends the paging', (_name, data) => {
    const t = tab();
    t.model.start();
    t.calls.page[0]!.answer({ code: 100000, data: pageData });
    t.model.endReached();
    t.calls.page[1]!.answer({ code: 100000, data });
    expect(t.view().list).toMatchObject({ kind: 'list', end: true });
    expect(blocks(t.view())).toHaveLength(2);
    t.model.endReached();
    expect(t.calls.page).toHaveLength(2);
  });

  // The same kind of answer as page 1 gives 'empty' instead of a list that has ended.
  it('a first page whose blocks carry no gifts is the empty list', () => {
    const t = tab();
    t.model.start();
    t.calls.page[0]!.answer({ code: 100000, data: { pagedata: [block('空', [])] } });
    expect(t.view().list.kind).toBe('empty');
  });

  // The notice before start() sends nothing; of the two requests, one comes from start() and the
  // other from the second notice.
  it('the network coming back reloads an empty list that was shown before', () => {
    const t = tab();
    t.model.networkChanged(true);
    t.model.start();
    t.calls.page[0]!.answer({ code: 100000, data: { pagedata: [] } });
    expect(t.view().list.kind).toBe('empty');
    t.model.networkChanged(true);
    expect(t.calls.page.map((c) => c.arg)).toEqual([1, 1]);
  });
});
