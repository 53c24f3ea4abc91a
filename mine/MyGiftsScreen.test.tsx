/*
 * Mounts the gifts screen on hand-made dependencies and checks what a user sees and which calls
 * come out of it. The setup helper feeds scripted pages in and hands back arrays that record page
 * requests, copied text, toasts and pending logins. Answers arrive in a microtask, so each test
 * awaits an empty async act after setup before it looks at the screen.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';

import type { Navigator } from '../ui/navigation';
import { type MyGiftsDeps, MyGiftsScreen } from './MyGiftsScreen';

const navigator: Navigator = { push: () => undefined, pop: () => undefined, getCurrentRoutes: () => [] };

function setup(pages: unknown[], loggedIn = true) {
  const asked: number[] = [];
  const copied: string[] = [];
  const toasts: string[] = [];
  const logins: Array<() => void> = [];
  const deps: MyGiftsDeps = {
    auth: {
      isLogin: (cb) => cb(loggedIn, null),
      // The login is parked instead of answered, so a test decides when it succeeds by calling the
      // stored function.
      login: (cb) => logins.push(() => cb?.({ main_login: 'kavo' })),
    },
    getPage: (page, answer) => {
      asked.push(page);
      // Pages count from 1: page 1 reads pages[0], and a page beyond the script gets a successful
      // answer with an empty list.
      const next = pages[page - 1];
      queueMicrotask(() => answer(next ?? { code: 0, data: { list: [] } }));
    },
    copy: (t) => copied.push(t),
    toastLong: (t) => toasts.push(t),
  };
  render(<MyGiftsScreen navigator={navigator} deps={deps} />);
  return { asked, copied, toasts, logins };
}

describe('my gifts screen', () => {
  it('lists claimed gifts with a copy for codes only, and opens a row for its description', async () => {
    const t = setup([
      {
        code: '0',
        data: {
          list: [
            {
              GName: '新手礼包',
              GSort: '1',
              FIntro: 'Cdkey：AB12',
              FDate: '12-01',
              GGIntro: '金币<br />x100',
            },
            { GName: '区服礼包', GSort: '7', FIntro: '', FDate: '12-02' },
          ],
        },
      },
    ]);
    await act(async () => undefined);
    expect(screen.getByText('Cdkey：AB12')).toBeTruthy();
    expect(screen.getByText('礼包已发放到游戏内')).toBeTruthy();
    expect(screen.getByText('12-01 领取')).toBeTruthy();
    // The second gift has an empty FIntro and so no code, which leaves one copy button for two
    // rows.
    expect(screen.getAllByRole('button', { name: /^复制/ })).toHaveLength(1);
    fireEvent.click(screen.getByRole('button', { name: '复制 新手礼包' }));
    // Only the part after "Cdkey：" is copied, although the row shows the whole text.
    expect(t.copied).toEqual(['AB12']);
    expect(t.toasts).toEqual(['复制成功']);
    fireEvent.click(screen.getByRole('button', { name: '新手礼包' }));
    expect(screen.getByText('详情：金币x100')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '新手礼包' }));
    expect(screen.queryByText('详情：金币x100')).toBeNull();
  });

  it('an empty first page says so', async () => {
    setup([{ code: 0, data: { list: [] } }]);
    await act(async () => undefined);
    expect(screen.getByText('还没有领取过礼包')).toBeTruthy();
  });

  it('a first answer with another code shows the error view, whose retry asks page 1 again', async () => {
    const t = setup([{ code: 100000, data: { list: [] } }]);
    await act(async () => undefined);
    fireEvent.click(screen.getByRole('button', { name: '刷新' }));
    await act(async () => undefined);
    // Both entries are 1: the retry starts over instead of going on to page 2.
    expect(t.asked).toEqual([1, 1]);
  });

  it('logged out: nothing below the title until the login succeeds', async () => {
    const t = setup([{ code: 0, data: { list: [{ GName: 'a' }] } }], false);
    await act(async () => undefined);
    expect(t.asked).toEqual([]);
    act(() => t.logins[0]!());
    await act(async () => undefined);
    expect(t.asked).toEqual([1]);
    expect(screen.getByText('a')).toBeTruthy();
  });
});
