/*
 * Runs the download manager screen against a fake downloader and a fake game lookup, from the task
 * list to the drawn rows. Both fakes answer synchronously, so the assertions can follow a render
 * or a press without waiting. The fake's cancel also shortens the task list, which lets deletion
 * lead to the empty view. No screen context is provided, so the screen relies on the default one
 * reporting its transition as done.
 */
import { fireEvent, render, screen } from '@testing-library/react';

import { createDownloadCore } from '../platform/downloader.core';
import { createMemoryStore } from '../platform/downloader.store';
import type { DownloadTask } from '../platform/downloader.types';
import type { Navigator, RouteRecord } from '../ui/navigation';
import { type DownloadDeps, DownloadDepsContext } from './downloadDeps';
import { DownloadManagerScreen } from './DownloadManagerScreen';

const games = [
  {
    FId: 1,
    FGameName: '塔防',
    FShortIntro: '守住城门',
    FNewsOpenUrlAndroid: 'com.a.tower',
    FPlayerCount: 7,
    FGameSizeAndroid: '12',
  },
  {
    FId: 2,
    FGameName: '赛车',
    FShortIntro: '一路狂飙',
    FNewsOpenUrlAndroid: 'com.b.race',
    FPlayerCount: 5,
    FGameSizeAndroid: '30',
  },
];

/**
 * The tasks parameter doubles as the fake's storage: cancel replaces it and getDownloadList reads
 * it afresh, so both must close over the same variable. The returned cancelled array records the
 * order of deletions.
 */
function fakeDeps(tasks: DownloadTask[], lookup: DownloadDeps['lookupGames']) {
  const cancelled: string[] = [];
  const core = createDownloadCore({
    store: createMemoryStore(),
    fetch: () => Promise.reject(new Error('offline')),
    isOnline: () => false,
    confirmInstall: async () => false,
    showRunning: () => undefined,
  });
  const deps: DownloadDeps = {
    downloader: {
      ...core,
      getDownloadList: (callback) => callback(tasks),
      // Each package answers as paused, which is why the buttons are found under 继续.
      getTaskState: (_pkgName, callback) => callback(3, ''),
      cancel: (pkgName) => {
        cancelled.push(pkgName);
        tasks = tasks.filter((task) => task.pkgName !== pkgName);
      },
    },
    isLogin: (callback) => callback(false, null),
    track: () => undefined,
    now: () => 0,
    lookupGames: lookup,
    updatePkgName: 'com.pelio.update',
  };
  return { deps, cancelled };
}

const navigator = (pushed: RouteRecord[] = []): Navigator => ({
  push: (route) => pushed.push(route),
  pop: () => undefined,
  getCurrentRoutes: () => [{ name: 'ViewMain', component: () => null }],
});

describe('download manager screen', () => {
  it('lists the games of the tasks with their buttons, and deleting the last shows the empty text', async () => {
    const asked: string[] = [];
    const { deps, cancelled } = fakeDeps(
      [
        { pkgName: 'com.a.tower', state: 3 },
        { pkgName: 'com.b.race', state: 3 },
      ],
      (packnames, ok) => {
        asked.push(packnames);
        ok({ code: 100000, data: games });
      },
    );
    render(
      <DownloadDepsContext.Provider value={deps}>
        <DownloadManagerScreen navigator={navigator()} />
      </DownloadDepsContext.Provider>,
    );
    expect(screen.getByRole('heading', { name: '下载管理' })).toBeTruthy();
    // One lookup covers both tasks, with the package names joined by a comma in the reverse of the
    // task order.
    expect(asked).toEqual(['com.b.race,com.a.tower']);
    expect(screen.getByText('塔防')).toBeTruthy();
    // The tag text comes from FPlayerCount 7. getByText throws on two matches, so the other game's
    // 5 must not give the same text.
    expect(screen.getByText('策略游戏')).toBeTruthy();
    expect(screen.getByText('12M')).toBeTruthy();
    expect(screen.getAllByRole('button', { name: /^继续 / })).toHaveLength(2);
    // Delete buttons stay hidden until a row's 更多 is pressed.
    expect(screen.queryByRole('button', { name: /^删除 / })).toBeNull();

    for (const _game of games) {
      // Index 0 is the first remaining row: 塔防 goes in the first round, which moves 赛车 up for the
      // second.
      fireEvent.click(screen.getAllByRole('button', { name: /^更多 / })[0] as HTMLElement);
      fireEvent.click(screen.getByRole('button', { name: /^删除 / }));
    }
    expect(cancelled).toEqual(['com.a.tower', 'com.b.race']);
    expect(screen.getByText('还没有下载任务')).toBeTruthy();
  });

  it('shows the failure view, and its retry loads the list', () => {
    // Read on each lookup, so clearing it after the render makes only the retry succeed.
    let fail = true;
    const { deps } = fakeDeps([{ pkgName: 'com.a.tower', state: 3 }], (_names, ok, failure) =>
      fail ? failure() : ok({ code: 100000, data: games.slice(0, 1) }),
    );
    render(
      <DownloadDepsContext.Provider value={deps}>
        <DownloadManagerScreen navigator={navigator()} />
      </DownloadDepsContext.Provider>,
    );
    fail = false;
    fireEvent.click(screen.getByRole('button', { name: '刷新' }));
    expect(screen.getByText('塔防')).toBeTruthy();
  });
});
