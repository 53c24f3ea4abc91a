import { type BannerDeps, BannerModel } from './bannerModel';

const entries = [
  { img: 'http://svc/b1.png', link: 'http://svc/promo/1' },
  { img: 'http://svc/b2.png', link: 'http://svc/promo/2' },
  { img: 'http://svc/b3.png', link: 'http://elsewhere/promo/3' },
];
const kavo = { main_login: 'kavo', uin: 10001, skey: 'sk', lskey: 'lk' };

function setup(input = entries, session: [boolean, unknown] = [false, null]) {
  const opened: [string, string, string][] = [];
  const jumps: number[] = [];
  const moves: number[] = [];
  const pendingLogin: (() => void)[] = [];
  const deps: BannerDeps = {
    timers: {
      set: (fn, ms) => setTimeout(fn, ms),
      clear: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
    },
    isLogin: (cb) => pendingLogin.push(() => cb(...session)),
    openView: (...args) => opened.push(args),
    serviceOrigin: 'http://svc',
  };
  const model = new BannerModel(input, deps, () => undefined);
  model.attachPager({ setPage: (p) => moves.push(p), setPageWithoutAnimation: (p) => jumps.push(p) });
  model.shown();
  return { model, opened, jumps, moves, answerLogin: () => pendingLogin.shift()?.() };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

it('shows the default picture for the first second, then the input', () => {
  const { model } = setup();
  expect(model.getState().entries).toHaveLength(1);
  expect(model.getState().entries[0]?.img).toMatch(/\/m\/images\/icon_default_hotimg@2x\.jpg$/);
  vi.advanceTimersByTime(999);
  expect(model.getState().entries).toHaveLength(1);
  vi.advanceTimersByTime(1);
  expect(model.pages().map((p) => p.img)).toEqual([entries[2], ...entries, entries[0]].map((e) => e?.img));
});

describe('wrapping around', () => {
  it.each([
    ['forwards past the last picture', 4, 1],
    ['backwards before the first picture', 0, 3],
    ['an inner page', 2, 2],
  ])('%s', (_name, position, lit) => {
    const { model, jumps } = setup();
    vi.advanceTimersByTime(1000);
    model.pageSelected(position);
    expect(model.getState().currentPage).toBe(lit);
    vi.advanceTimersByTime(299);
    expect(jumps).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(jumps).toEqual(position === 2 ? [] : [lit]);
  });

  it('a swipe in the first second wraps on the one picture shown', () => {
    const { model, jumps } = setup();
    model.pageSelected(2);
    vi.advanceTimersByTime(300);
    expect(jumps).toEqual([1]);
    expect(model.getState().currentPage).toBe(1);
  });

  it('a single entry moves on to its copy and comes back', () => {
    const { model, moves, jumps } = setup([entries[0]!]);
    vi.advanceTimersByTime(1000);
    model.scrollState('idle');
    vi.advanceTimersByTime(5000);
    expect(moves).toEqual([2]);
    vi.advanceTimersByTime(300);
    expect(jumps).toEqual([1]);
    expect(model.getState().currentPage).toBe(1);
  });
});

it('turns five seconds after coming to rest, never sooner after a drag', () => {
  const { model, moves } = setup();
  vi.advanceTimersByTime(1000);
  model.scrollState('idle');
  vi.advanceTimersByTime(4000);
  model.scrollState('dragging');
  vi.advanceTimersByTime(5000);
  expect(moves).toEqual([]);
  model.scrollState('idle');
  model.scrollState('idle'); // arming again replaces the armed timer
  vi.advanceTimersByTime(4999);
  expect(moves).toEqual([]);
  vi.advanceTimersByTime(1);
  expect(moves).toEqual([2]);
  expect(model.getState().currentPage).toBe(2);
});

it('turns by itself from its first showing, before anyone swipes it', () => {
  const { moves } = setup();
  vi.advanceTimersByTime(1000 + 4999);
  expect(moves).toEqual([]);
  vi.advanceTimersByTime(1);
  expect(moves).toEqual([2]);
});

it('shows at most its first 10 entries', () => {
  const many = Array.from({ length: 5000 }, (_v, i) => ({ img: `http://svc/b${i}.png`, link: '' }));
  const { model } = setup(many);
  vi.advanceTimersByTime(1000);
  expect(model.getState().entries.map((e) => e.img)).toEqual(many.slice(0, 10).map((e) => e.img));
  expect(model.pages()).toHaveLength(12);
});

describe('opening a page', () => {
  it.each([
    ['logged out', [false, null], 'uin=;skey=;luin=;lskey=;openid=;access_token='],
    ['kavo', [true, kavo], 'uin=10001;skey=sk;luin=10001;lskey=lk'],
    ['zv', [true, { main_login: 'zv', openid: 'o1', access_token: 'at' }], 'openid=o1;access_token=at'],
    ['another platform', [true, { main_login: 'qq' }], 'uin=;skey=;luin=;lskey=;openid=;access_token='],
  ] as const)('%s', (_name, session, cookie) => {
    const { model, opened, answerLogin } = setup(entries, session as [boolean, unknown]);
    vi.advanceTimersByTime(1000);
    model.press(1);
    answerLogin();
    expect(opened).toEqual([['详情', 'http://svc/promo/1', cookie]]);
  });

  it('never hands the session to another host', () => {
    const { model, opened, answerLogin } = setup(entries, [true, kavo]);
    vi.advanceTimersByTime(1000);
    model.press(3);
    answerLogin();
    expect(opened).toEqual([
      ['详情', 'http://elsewhere/promo/3', 'uin=;skey=;luin=;lskey=;openid=;access_token='],
    ]);
  });

  const loggedOutCookie = 'uin=;skey=;luin=;lskey=;openid=;access_token=';
  it.each([
    ['a path', '/promo/2', 'http://svc/promo/2', 'uin=10001;skey=sk;luin=10001;lskey=lk'],
    ['a path with a query', 'promo/2?x=1', 'http://svc/promo/2?x=1', 'uin=10001;skey=sk;luin=10001;lskey=lk'],
    ['no scheme, another host', '//elsewhere/p', 'http://elsewhere/p', loggedOutCookie],
  ])('a relative link, %s, opens against the service', (_name, link, opens, cookie) => {
    const { model, opened, answerLogin } = setup([{ img: 'a', link }], [true, kavo]);
    vi.advanceTimersByTime(1000);
    model.press(1);
    answerLogin();
    expect(opened).toEqual([['详情', opens, cookie]]);
  });

  it('ignores the default picture, the copies, bad links and a press while one is opening', () => {
    const { model, opened, answerLogin } = setup([
      { img: 'a', link: 'javascript:alert(1)' },
      { img: 'b', link: 'http://svc/promo/2' },
    ]);
    model.press(1); // default entry, empty link
    vi.advanceTimersByTime(1000);
    model.press(0);
    model.press(3);
    model.press(1);
    model.press(2);
    model.press(2);
    answerLogin();
    answerLogin();
    expect(opened).toHaveLength(1);
  });
});

it('going away cancels every timer', () => {
  const { model, moves, jumps } = setup();
  model.pageSelected(0);
  model.scrollState('idle');
  model.dispose();
  vi.advanceTimersByTime(10_000);
  expect(model.getState().entries).toHaveLength(1);
  expect([...moves, ...jumps]).toEqual([]);
});
