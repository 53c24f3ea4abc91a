// The browser's download manager: the shared core over IndexedDB and fetch, with the installer sheet.
import { createDownloadCore, type DownloadCore, madeOnFirstUse } from '../downloader.core';
import { createIdbStore } from '../downloader.idb';
import { createMemoryStore } from '../downloader.store';
import { MSG_UNREACHABLE } from '../downloader.transfer';
import type { Downloader } from '../downloader.types';
import { type DigestWorker, workerDigests } from '../packageDigestWorker';
import { isNetworkOn, LONG_TOAST_MS, onNetworkChange, showToast } from './device';
import { openInstallerSheet, openRunningScreen } from './installer';

// Packages are hashed as they arrive, in a worker, so the page's thread is free to write and draw.
const digests = workerDigests(
  () =>
    new Worker(new URL('../packageDigest.worker.ts', import.meta.url), {
      type: 'module',
    }) as unknown as DigestWorker,
);

// Made on first use, so that loading the module opens no database.
function makeManager(): DownloadCore {
  const core = createDownloadCore({
    store: typeof indexedDB === 'object' && indexedDB ? createIdbStore() : createMemoryStore(),
    fetch: (url, init) => fetch(url, init),
    digests,
    isOnline: isNetworkOn,
    confirmInstall: (pkgName, size) => openInstallerSheet(pkgName, size),
    showRunning: (pkgName) => openRunningScreen(pkgName),
  });
  // The frame's network switch cuts transfers as a lost connection would.
  onNetworkChange((online) => {
    if (!online) core.networkLost();
  });
  // A phone's download manager says why a download stopped; the task's button then offers "继续".
  core.onChangeState(({ msg }) => {
    if (msg === MSG_UNREACHABLE) showToast(msg, LONG_TOAST_MS);
  });
  return core;
}

export const downloadManager: Downloader = madeOnFirstUse(makeManager);
