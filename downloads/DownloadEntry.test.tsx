/*
 * Renders the title bar with the download entry supplied through context and checks that its red
 * dot follows the download list. The fake downloader answers from a local task list and collects
 * the entry's listeners, so the test first changes the list and then fires the listeners to make
 * the entry read it again. A final press checks the route that is pushed.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';

import { createDownloadCore } from '../platform/downloader.core';
import { createMemoryStore } from '../platform/downloader.store';
import type { DownloadTask } from '../platform/downloader.types';
import { TitleBar } from '../shared/TitleBar';
import type { Navigator, RouteRecord } from '../ui/navigation';
import { TitleBarEntryContext } from '../ui/titleBarEntry';
import { type DownloadDeps, DownloadDepsContext } from './downloadDeps';
import { DownloadEntry } from './DownloadEntry';

const navigator = (pushed: RouteRecord[]): Navigator => ({
  push: (route) => pushed.push(route),
  pop: () => undefined,
  getCurrentRoutes: () => [{ name: 'ViewMain', component: () => null }],
});

it('in the title bar: shows the red dot while a task exists and opens the download manager', () => {
  // Reassigned during the test; getDownloadList reads the variable at call time, so the next
  // question gets the new list.
  let tasks: DownloadTask[] = [];
  const listeners: Array<() => void> = [];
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
      onChangeState: (listener) => {
        // The event carries a fixed payload even when the list is empty, so the dot has to come
        // from the list and not from the event.
        listeners.push(() => listener({ pkgName: 'com.a.tower', state: 2, msg: '' }));
        return () => undefined;
      },
      onCancel: (listener) => {
        listeners.push(() => listener({ pkgName: 'com.a.tower' }));
        return () => undefined;
      },
    },
    isLogin: (callback) => callback(false, null),
    track: () => undefined,
    now: () => 0,
    lookupGames: () => undefined,
    updatePkgName: 'com.pelio.update',
  };
  const pushed: RouteRecord[] = [];
  render(
    <DownloadDepsContext.Provider value={deps}>
      <TitleBarEntryContext.Provider value={DownloadEntry}>
        <TitleBar title="游戏" navigator={navigator(pushed)} showRightButton />
      </TitleBarEntryContext.Provider>
    </DownloadDepsContext.Provider>,
  );
  expect(screen.queryByRole('img', { name: '有下载任务' })).toBeNull();
  tasks = [{ pkgName: 'com.a.tower', state: 2 }];
  // Changing the list alone notifies nobody. act flushes the state updates the listeners cause
  // before the next assertion.
  act(() => listeners.forEach((listener) => listener()));
  expect(screen.getByRole('img', { name: '有下载任务' })).toBeTruthy();
  tasks = [];
  act(() => listeners.forEach((listener) => listener()));
  expect(screen.queryByRole('img', { name: '有下载任务' })).toBeNull();
  fireEvent.click(screen.getByRole('button', { name: '下载管理' }));
  // Only name and params are compared, which leaves the route's component out.
  expect(pushed.map((route) => [route.name, route.params])).toEqual([['ViewDownloadManager', {}]]);
});
