/*
 * Renders the detail screen with hand-made dependencies and plays through what a user does with
 * its gifts: folding the list, claiming a code, and backing out of a priced gift. The game request
 * is answered by itself, while a claim is only recorded together with its answer callback, so the
 * test decides when it succeeds and can look at the screen before and after.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';

import type { Navigator } from '../ui/navigation';
import type { GameDetailDeps } from './gameDetailModel';
import { GameDetailScreen } from './GameDetailScreen';
import type { GiftReceiveDeps } from './giftReceiveModel';

const navigator: Navigator = { push: () => undefined, pop: () => undefined, getCurrentRoutes: () => [] };
/**
 * Both isLogin stubs and getUserInfo hand this out, so the claims run as a logged-in user.
 */
const session = { main_login: 'kavo', uin: '10001', skey: 's', lskey: 'l' };

/**
 * One gift per case: the first can be claimed at once, the second costs 10 and asks first, the
 * third has lastdecimal 0 and its button reads '领光'.
 */
const info = {
  code: 100000,
  data: {
    game_info: {
      FId: 9,
      FGameName: '星海',
      FPlayerCount: 4,
      FGameSizeAndroid: 12,
      tohot: 1,
      tokavo: 1,
      FIntro: '好玩<br />的游戏',
    },
    gift_info: [
      { Fid: 1, GName: '星海新手礼包', game_name: '星海', GIntro: '金币', lastdecimal: 5 },
      { Fid: 2, GName: '星海豪华礼包', game_name: '星海', gold_GScore: 10 },
      { Fid: 3, GName: '星海领光礼包', game_name: '星海', lastdecimal: 0 },
    ],
  },
};

function setup() {
  const claims: Array<{ gid: string; answer: (a: unknown) => void }> = [];
  const tracked: string[] = [];
  const copied: string[] = [];
  const deps: GameDetailDeps = {
    fetchConnected: (cb) => cb(true),
    isLogin: (cb) => cb(true, session),
    login: () => undefined,
    toastShort: () => undefined,
    getMutiGift: () => undefined,
    // The answer comes in a microtask, after the call has returned, so tests wait for the first
    // element with findBy queries.
    getGameInfo: (_id, answer) => queueMicrotask(() => answer(info)),
  };
  const dialogDeps: GiftReceiveDeps = {
    claim: (params, answer) => claims.push({ gid: params.gid, answer }),
    zoneData: () => undefined,
    roles: () => undefined,
    isLogin: (cb) => cb(true, session),
    getUserInfo: (cb) => cb(session),
    login: () => undefined,
    track: (_n, f) => tracked.push(f.gift_state ?? ''),
    copy: (t) => copied.push(t),
    toastShort: () => undefined,
  };
  render(
    <GameDetailScreen
      navigator={navigator}
      id="9"
      deps={deps}
      dialogDeps={dialogDeps}
      onLoginChange={() => undefined}
    />,
  );
  return { claims, tracked, copied };
}

describe('game detail screen', () => {
  it('shows the game, its gifts folded to two rows, and the states of each gift', async () => {
    setup();
    expect(await screen.findByText('星海')).toBeTruthy();
    // The <br /> of FIntro does not reach the screen as text.
    expect(screen.getByText('好玩的游戏')).toBeTruthy();
    // categoryName turns the FPlayerCount of 4 into this text.
    expect(screen.getByText('角色扮演')).toBeTruthy();
    // The number sits in a nested Text, so the sentence is found by a part of it and then compared
    // as a whole.
    expect(screen.getByText('个礼包可以领取', { exact: false }).textContent).toBe('有3个礼包可以领取');
    // The game has tohot and tokavo both set. getTip would return 'kavo' for it, but this screen
    // takes its tip from detailTip.
    expect(screen.getByText('热门')).toBeTruthy();
    // The button names the gift without the leading game name: '星海新手礼包' is read as '新手礼包'.
    expect(screen.getByRole('button', { name: '领取 新手礼包' })).toBeTruthy();
    // Folded, the third row is out of reach for everyone: not drawn, not read out, not in the tab order.
    expect(screen.queryByRole('button', { name: '领光 领光礼包' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '展开更多' }));
    expect(screen.getByRole('button', { name: '领光 领光礼包' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '收起更多' }));
    expect(screen.queryByRole('button', { name: '领光 领光礼包' })).toBeNull();
  });

  it('a code claim: one claim for a double press, the code box, copy, and the row then reads "已领"', async () => {
    const t = setup();
    const get = await screen.findByRole('button', { name: '领取 新手礼包' });
    fireEvent.click(get);
    // The second press comes before the first claim is answered and must not add another entry to
    // claims.
    fireEvent.click(get);
    // An empty async act lets pending promise callbacks and the renders they cause finish before
    // the check.
    await act(async () => undefined);
    expect(t.claims.map((c) => c.gid)).toEqual(['1']);
    // On success msg carries the code that the box shows and that the copy button hands to copy.
    act(() => t.claims[0]!.answer({ code: 100000, msg: 'ABCD-1234', GAccountIntro: '进入游戏兑换' }));
    const dialog = screen.getByRole('dialog');
    expect(dialog.textContent).toContain('激活码');
    expect(dialog.textContent).toContain('ABCD-1234');
    expect(dialog.textContent).toContain('激活说明');
    fireEvent.click(screen.getByRole('button', { name: '复制' }));
    expect(t.copied).toEqual(['ABCD-1234']);
    fireEvent.click(screen.getByRole('button', { name: '确定' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.getByRole('button', { name: '已领 新手礼包' })).toBeTruthy();
    await act(async () => undefined);
    // The gift_state values reported during this one claim, in order.
    expect(t.tracked).toEqual(['1', '2', '3']);
  });

  it('a priced gift asks first; "取消" claims nothing', async () => {
    const t = setup();
    fireEvent.click(await screen.findByRole('button', { name: '领取 豪华礼包' }));
    await act(async () => undefined);
    // The amount in the question is the gift's gold_GScore.
    expect(screen.getByRole('dialog').textContent).toContain('您确定用10金领取该礼包吗？');
    fireEvent.click(screen.getByRole('button', { name: '取消' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    // The claim waits for the answer to the question, so cancelling leaves nothing sent.
    expect(t.claims).toEqual([]);
  });
});
