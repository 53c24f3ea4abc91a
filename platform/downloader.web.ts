import { isNetworkOn, onNetworkChange } from '../web/device';
import { openInstallerSheet, openRunningScreen } from '../web/installer';
import { createDownloadCore, type DownloadCore } from './downloader.core';
import { createIdbStore } from './downloader.idb';
import { createMemoryStore } from './downloader.store';
import type { Downloader } from './downloader.types';

let core: DownloadCore | undefined;

// Made on first use, so that loading the module opens no database.
function manager(): DownloadCore {
  if (core) return core;
  const made = createDownloadCore({
    store: typeof indexedDB === 'object' && indexedDB ? createIdbStore() : createMemoryStore(),
    fetch: (url, init) => fetch(url, init),
    isOnline: isNetworkOn,
    confirmInstall: (pkgName, size) => openInstallerSheet(pkgName, size),
    showRunning: (pkgName) => openRunningScreen(pkgName),
  });
  // The frame's network switch cuts transfers as a lost connection would.
  onNetworkChange((online) => {
    if (!online) made.networkLost();
  });
  core = made;
  return made;
}

export const downloader: Downloader = {
  getDownloadList: (callback) => manager().getDownloadList(callback),
  getTaskState: (pkgName, callback) => manager().getTaskState(pkgName, callback),
  start: (record) => manager().start(record),
  pause: (pkgName) => manager().pause(pkgName),
  cancel: (pkgName) => manager().cancel(pkgName),
  installApk: (pkgName) => manager().installApk(pkgName),
  openURL: (pkgName) => manager().openURL(pkgName),
  onStart: (listener) => manager().onStart(listener),
  onProgress: (listener) => manager().onProgress(listener),
  onChangeState: (listener) => manager().onChangeState(listener),
  onCancel: (listener) => manager().onCancel(listener),
};
