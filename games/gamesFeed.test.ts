/*
 * Checks how a feed answer is parsed and how the games feed moves between loading, error and
 * shown. The harness stands in for the network by collecting each request's callbacks, so a test
 * decides when and in what order requests succeed or fail. The view is computed from the feed's
 * current state after each step.
 */
import { createGamesFeed, feedView, PLACEHOLDER, readFeedAnswer } from './gamesFeed';

const game = (id: number) => ({ FId: id, FGameName: `g${id}` });
/**
 * Holds two incomplete entries on purpose: the second banner has no picture and must be dropped,
 * and the second block has no block_info and must stay with an empty list.
 */
const goodAnswer = {
  code: 100000,
  data: {
    hotImg: [{ AImg: 'http://s/b1.png', ALink: 'http://s/p/1' }, { ALink: 'no picture' }],
    pagedata: [
      { id: 1, name: 'top', block_info: [game(1)] },
      { id: 2, name: 'grid' },
    ],
  },
};

function harness() {
  // Requests are stored in the order sent, so pending[0] is the first and the array's length tells
  // how many have gone out.
  const pending: { ok: (a: unknown) => void; fail: (e: unknown) => void }[] = [];
  const feed = createGamesFeed(
    (ok, fail) => pending.push({ ok, fail }),
    () => undefined,
  );
  return { feed, pending, view: () => feedView(feed.getState()) };
}

describe('reading the feed answer', () => {
  it('keeps banners with a picture and blocks in order', () => {
    const answer = readFeedAnswer(goodAnswer);
    expect(answer?.banners).toEqual([{ img: 'http://s/b1.png', link: 'http://s/p/1' }]);
    // The numeric ids of the answer are expected back as strings.
    expect(answer?.blocks.map((b) => [b.id, b.block_info.length])).toEqual([
      ['1', 1],
      ['2', 0],
    ]);
  });

  // The last column says whether the answer is usable. A success code may be text, both lists must
  // be present as arrays, and empty ones still count as a good answer.
  it.each([
    ['code as text', { ...goodAnswer, code: '100000' }, true],
    ['other code', { ...goodAnswer, code: 1 }, false],
    ['no data', { code: 100000 }, false],
    ['hotImg not a list', { code: 100000, data: { hotImg: {}, pagedata: [] } }, false],
    ['pagedata missing', { code: 100000, data: { hotImg: [] } }, false],
    ['not an object', 'oops', false],
    ['empty lists', { code: 100000, data: { hotImg: [], pagedata: [] } }, true],
  ])('%s', (_name, answer, ok) => {
    expect(readFeedAnswer(answer) !== undefined).toBe(ok);
  });
});

describe('the games feed', () => {
  it('shows the feed after a good answer', () => {
    const { feed, pending, view } = harness();
    feed.start();
    expect(view().kind).toBe('loading');
    // If no request had been sent, the optional call would do nothing and the expectation below
    // would fail.
    pending[0]?.ok(goodAnswer);
    expect(view()).toMatchObject({ kind: 'feed', banners: [{ img: 'http://s/b1.png' }] });
  });

  it('a failure then the network coming back fetches again and replaces the error', () => {
    const { feed, pending, view } = harness();
    feed.start();
    pending[0]?.fail(new Error('down'));
    expect(view().kind).toBe('error');
    // Losing the connection must not send anything; the request goes out on the return to
    // connected.
    feed.networkChanged(false);
    expect(pending).toHaveLength(1);
    feed.networkChanged(true);
    expect(pending).toHaveLength(2);
    expect(view().kind).toBe('error'); // fetched in the background
    feed.networkChanged(true); // one request out at a time
    expect(pending).toHaveLength(2);
    pending[1]?.ok(goodAnswer);
    expect(view().kind).toBe('feed');
  });

  it('a failed retry leaves the placeholder, so the network coming back sends nothing', () => {
    const { feed, pending, view } = harness();
    feed.start();
    pending[0]?.fail('x');
    feed.retry();
    expect(view().kind).toBe('loading');
    // Retry puts the placeholder into the blocks. They are then no longer empty, which is why the
    // reconnect below sends no third request even though the view is an error.
    expect(feed.getState().blocks).toEqual([PLACEHOLDER]);
    pending[1]?.fail('x');
    feed.networkChanged(true);
    expect(pending).toHaveLength(2);
    expect(view().kind).toBe('error');
  });

  it('nothing is sent while the first request is out or once the feed is shown', () => {
    const { feed, pending } = harness();
    feed.start();
    feed.networkChanged(true);
    expect(pending).toHaveLength(1);
    pending[0]?.ok(goodAnswer);
    feed.networkChanged(true);
    expect(pending).toHaveLength(1);
  });

  // Five requests take part: 0 is the first load, 1 the background fetch, 2 the retry that
  // replaces it, 3 the reconnect after an empty feed and 4 the last retry.
  it('drops the answer of a superseded request and late failures after the feed', () => {
    const { feed, pending, view } = harness();
    feed.start();
    pending[0]?.fail('x');
    feed.networkChanged(true); // background request 1
    feed.retry(); // request 2 supersedes it
    pending[1]?.ok(goodAnswer);
    // Request 1 brought a good answer, yet the view still waits, because only request 2 counts
    // now.
    expect(view().kind).toBe('loading');
    pending[2]?.ok({ code: 100000, data: { hotImg: [], pagedata: [] } });
    expect(view()).toMatchObject({ kind: 'feed', banners: [] });
    // the feed shows with no blocks, so a reconnect fetches again; its failure is the error view
    feed.networkChanged(true);
    pending[3]?.fail('x');
    expect(view().kind).toBe('error');
    feed.retry();
    pending[4]?.ok(goodAnswer);
    expect(view().kind).toBe('feed');
  });

  // Without a disposed check, the answer arriving after dispose would turn the view into the feed;
  // it must stay at loading.
  it('a disposed feed ignores answers', () => {
    const { feed, pending, view } = harness();
    feed.start();
    feed.dispose();
    pending[0]?.ok(goodAnswer);
    expect(view().kind).toBe('loading');
  });
});
