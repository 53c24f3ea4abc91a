/*
 * Renders the gifts tab for a logged-out user with hand-made deps, and checks that stored data
 * alone is enough to fill the list.
 */
import { render, screen } from '@testing-library/react';

import type { Navigator } from '../ui/navigation';
import type { GiftReceiveDeps } from './giftReceiveModel';
import { GiftsTab } from './GiftsTab';
import type { GiftsTabDeps } from './giftsTabModel';

const navigator: Navigator = { push: () => undefined, pop: () => undefined, getCurrentRoutes: () => [] };

/**
 * The gift is stored with IsReceive 1, yet the test expects a claim button, so the mark must be
 * dropped. Its button name also lacks the game name: 星海新手礼包 becomes 新手礼包.
 */
const stored = {
  hotImg: [],
  pagedata: [
    {
      name: '星海',
      block_info: [{ Fid: 1, GName: '星海新手礼包', game_name: '星海', IsReceive: 1, GGameId: 9 }],
    },
    { name: '剑心', block_info: [] },
  ],
};

it('logged out: shows the stored first page at once, without stored marks and without asking the service', async () => {
  const pages: number[] = [];
  const deps: GiftsTabDeps = {
    fetchConnected: (cb) => cb(true),
    isLogin: (cb) => cb(false, null),
    login: () => undefined,
    toastShort: () => undefined,
    getMutiGift: () => undefined,
    // Records each page asked for; it never answers.
    getPage: (page) => pages.push(page),
    // Answers in a microtask, after the call has returned, which is why the first check waits with
    // findByRole.
    loadStored: (onData) => queueMicrotask(() => onData(stored)),
  };
  render(
    <GiftsTab
      navigator={navigator}
      deps={deps}
      dialogDeps={{} as GiftReceiveDeps}
      onLoginChange={() => undefined}
      onNetworkChange={() => undefined}
    />,
  );
  expect(await screen.findByRole('button', { name: '星海' })).toBeTruthy();
  expect(screen.getByRole('button', { name: '领取 新手礼包' })).toBeTruthy();
  // A block without gifts draws nothing.
  expect(screen.queryByRole('button', { name: '剑心' })).toBeNull();
  expect(pages).toEqual([]);
});
