// The whole app on React Native's own components (not the web ones): every screen is opened the way a
// user opens it, and any text drawn outside <Text> fails the render, as it would crash on a phone.
import { beforeAll, describe, expect, it, jest } from '@jest/globals';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { LoginAndroid } from '../platform/login';
import { VexaWebview } from '../platform/webView';
import { storage } from '../service/appStorage';
import { AppRoot } from './AppRoot';

const game = (id: number) => ({
  FId: id,
  FGameName: `游戏${id}`,
  FPackName: `com.game.g${id}`,
  FCategory: 1,
});
const gift = { Fid: 1, GName: '星海新手礼包', game_name: '星海', GIntro: '金币', lastdecimal: 5 };

const answers: Record<string, unknown> = {
  '/mobile/getModule': {
    code: 100000,
    data: {
      hotImg: [{ AImg: 'http://10.0.2.2:8080/b1.png', ALink: 'http://10.0.2.2:8080/p/1' }],
      pagedata: [
        { id: 1, name: '精品推荐', block_info: [game(1), game(2), game(3)] },
        { id: 2, name: '热门游戏', block_info: [game(4), game(5)] },
      ],
    },
  },
  '/mobile/getModuleBlock': { code: 100000, data: { block_data: { block_info: [game(4), game(5)] } } },
  '/api/v6/getGameInfo': {
    code: 100000,
    data: { game_info: { FId: 1, FGameName: '游戏1', FIntro: '好玩' }, gift_info: [gift] },
  },
  '/api/v6/getMutiGift': { code: 100000, data: { list: [gift], total: 1 } },
  '/newsapp/getMyCard': { code: 0, data: { list: [] } },
};

const giftPage = { code: 100000, data: { hotImg: [], pagedata: [{ name: '星海', block_info: [gift] }] } };

function answer(url: string) {
  const address = new URL(url);
  const body =
    address.searchParams.get('id') === '10'
      ? giftPage
      : (answers[address.pathname] ?? { code: 1, msg: '无' });
  return Promise.resolve({ ok: true, status: 200, text: () => Promise.resolve(JSON.stringify(body)) });
}

beforeAll(async () => {
  globalThis.fetch = jest.fn((url: string) => answer(url)) as unknown as typeof fetch;
  await storage.save({
    key: 'loginState',
    rawData: { main_login: 'kavo', uin: '10001', skey: 's', lskey: 'l', nick: '玩家' },
    expires: null,
  });
});

// While a screen slides, or just after a dialog went, a shield over the app takes every press, as it
// would on a phone; the test renderer would let a press through, so a press under one fails here.
const shields = ['stack-shield', 'overlay-settling'];
const shielded = () => shields.filter((id) => screen.queryByTestId(id) !== null).join(', ');

// Finds what to press once no shield is up, since what was there before may be drawn anew by then.
async function press(find: () => Promise<Parameters<typeof fireEvent.press>[0]>) {
  await waitFor(() => expect(shielded()).toBe(''));
  const target = await find();
  if (shielded()) throw new Error(`pressed under ${shielded()}`);
  fireEvent.press(target);
}

const open = (name: string, role: 'button' | 'tab' = 'button') =>
  press(() => screen.findByRole(role, { name }));
const tab = (name: string) => open(name, 'tab');
const back = () => press(async () => (await screen.findAllByRole('button', { name: '返回' })).at(-1)!);

// A list draws its later rows once it knows its size; the test renderer measures nothing, so tell it.
function showWholeFeed() {
  const [feed] = screen.root.findAll((node: { type: unknown }) => node.type === 'RCTScrollView');
  const layout = { width: 360, height: 640 };
  fireEvent(feed!, 'layout', { nativeEvent: { layout: { x: 0, y: 0, ...layout } } });
  fireEvent(feed!, 'contentSizeChange', 360, 2000);
  fireEvent.scroll(feed!, {
    nativeEvent: {
      contentOffset: { x: 0, y: 600 },
      contentSize: { width: 360, height: 2000 },
      layoutMeasurement: layout,
    },
  });
}

describe('the app on React Native components', () => {
  it('draws the root and every screen without text outside <Text>', async () => {
    render(<AppRoot />, { unstable_validateStringsRenderedWithinText: true });

    expect(await screen.findByRole('button', { name: '游戏1' })).toBeTruthy();
    // The in-app browser, as a banner opens it.
    act(() => VexaWebview.openView('详情', 'http://10.0.2.2:8080/p/1', ''));
    expect(await screen.findByRole('header', { name: '详情' })).toBeTruthy();
    expect(screen.root.findAll((node: { type: unknown }) => node.type === 'RNCWebView')).toHaveLength(1);
    await back();
    expect(screen.queryByRole('header', { name: '详情' })).toBeNull();

    // The sign-in sheet, as a press that needs a login opens it; giving up answers nothing.
    const signedIn = jest.fn();
    act(() => LoginAndroid.quickLogin(signedIn));
    expect(await screen.findByRole('radio', { name: 'Zavinu' })).toBeTruthy();
    expect(screen.getByLabelText('密码')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: '取消' }));
    expect(signedIn).toHaveBeenCalledWith(null);
    expect(screen.queryByRole('radio', { name: 'Zavinu' })).toBeNull();

    await open('游戏1');
    expect(await screen.findByRole('button', { name: '领取 新手礼包' })).toBeTruthy();
    await back();

    showWholeFeed();
    await open('热门游戏');
    expect(await screen.findByRole('button', { name: '游戏5' })).toBeTruthy();
    await back();

    await open('下载管理');
    expect(await screen.findByRole('header', { name: '下载管理' })).toBeTruthy();
    await back();

    await tab('礼包');
    expect(await screen.findByRole('button', { name: '领取 新手礼包' })).toBeTruthy();

    await tab('我的');
    for (const entry of ['领取的礼包', '关于我们', '设置']) {
      await open(entry);
      expect(await screen.findByRole('header', { name: entry })).toBeTruthy();
      await back();
    }
    // Every screen opened in turn, on real timers: more than the 5 s default on a loaded machine.
  }, 30_000);
});
