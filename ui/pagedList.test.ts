/*
 * Plays the service by hand against PagedList: the request callback only records each call, so a
 * test decides when, in what order and how often a page is answered or failed. PagedList uses no
 * timers or promises, so an expectation sees the state straight after the call before it. Entries
 * of out are numbered by sending order, which differs from the page number once a list starts
 * over.
 */
import { PagedList, pagedView } from './pagedList';

type Out = { page: number; answer: (a: unknown) => void; fail: () => void };

/**
 * The reader takes an array as rows and anything else as no success, so { code: 1 } stands for a
 * refused answer and [] for an empty page.
 */
function setup() {
  const out: Out[] = [];
  const list = new PagedList<string>(
    (page, answer, fail) => out.push({ page, answer, fail: () => fail(null) }),
    (answer) => (Array.isArray(answer) ? (answer as string[]) : undefined),
    () => undefined,
  );
  return { list, out, items: () => list.getState().items, view: () => pagedView(list.getState()).kind };
}

describe('paged list', () => {
  it('appends pages in order, one request out at a time, and ends on an empty page', () => {
    const t = setup();
    t.list.refresh();
    expect(t.view()).toBe('loading');
    t.list.next();
    // Page 1 is still out and nothing is loaded, so next() sends nothing.
    expect(t.out).toHaveLength(1);
    t.out[0]!.answer(['a', 'b']);
    t.list.next();
    t.list.next();
    expect(t.out.map((o) => o.page)).toEqual([1, 2]);
    t.out[1]!.answer(['c']);
    t.list.next();
    t.out[2]!.answer([]);
    t.list.next();
    expect(t.out).toHaveLength(3);
    expect(t.items()).toEqual(['a', 'b', 'c']);
    expect(t.list.getState().end).toBe(true);
  });

  it('drops answers of a superseded generation, whatever order they arrive in', () => {
    const t = setup();
    t.list.refresh();
    t.out[0]!.answer(['a']);
    t.list.next();
    t.list.reload();
    t.out[2]!.answer(['x']);
    // Page 2 was asked for in generation 1 and reload() has since made it 2, so this answer is
    // dropped although page 2 is the one expected next.
    t.out[1]!.answer(['late page 2']);
    expect(t.items()).toEqual(['x']);
    t.list.next();
    expect(t.out[3]!.page).toBe(2);
    t.out[3]!.answer(['y']);
    // The second call finds the request already settled and is dropped.
    t.out[3]!.answer(['y']);
    expect(t.items()).toEqual(['x', 'y']);
  });

  it('a failed next page keeps what is shown and can be asked for again', () => {
    const t = setup();
    t.list.refresh();
    t.out[0]!.answer(['a']);
    t.list.next();
    t.out[1]!.fail();
    expect(pagedView(t.list.getState())).toMatchObject({ kind: 'list', items: ['a'], nextFailed: true });
    t.list.next();
    expect(t.out[2]!.page).toBe(2);
    t.out[2]!.answer(['b']);
    expect(t.items()).toEqual(['a', 'b']);
  });

  it.each([
    ['fails', (o: Out) => o.fail()],
    ['is not a success', (o: Out) => o.answer({ code: 1 })],
  ])('a first page that %s shows the error view; the retry starts from page 1', (_name, end) => {
    const t = setup();
    t.list.refresh();
    end(t.out[0]!);
    expect(t.view()).toBe('error');
    // next() sends nothing while failed is set, so the request count stays at 1.
    t.list.next();
    expect(t.out).toHaveLength(1);
    t.list.refresh();
    expect(t.view()).toBe('loading');
    t.out[1]!.answer([]);
    expect(t.view()).toBe('empty');
  });

  it('a later answer that is not a success ends the paging', () => {
    const t = setup();
    t.list.refresh();
    t.out[0]!.answer(['a']);
    t.list.next();
    t.out[1]!.answer({ code: 1 });
    expect(pagedView(t.list.getState())).toMatchObject({ kind: 'list', end: true });
  });

  it('a stored first page shows at once and gives way to a fresher page 1, never the other way', () => {
    const t = setup();
    t.list.reload();
    t.list.showFirstPage(['stored']);
    expect(t.items()).toEqual(['stored']);
    t.out[0]!.answer(['fresh']);
    // loaded is already true, so the stored copy is ignored.
    t.list.showFirstPage(['stored again']);
    expect(t.items()).toEqual(['fresh']);
  });

  it('a disposed list changes nothing', () => {
    const t = setup();
    t.list.refresh();
    t.list.dispose();
    t.out[0]!.answer(['a']);
    expect(t.view()).toBe('loading');
  });
});
