import type { Downloader, Unsubscribe } from './downloader.types';

// The manager itself (tasks, transfers, IndexedDB, the digest worker) is not needed to draw the first
// screen, so its code comes on first use; what is asked of it meanwhile runs, in order, once it is there.
let manager: Downloader | undefined;
let fetching = false;
const waiting: Array<(manager: Downloader) => void> = [];

function withManager(work: (manager: Downloader) => void): void {
  if (manager) {
    work(manager);
    return;
  }
  waiting.push(work);
  if (fetching) return;
  fetching = true;
  import('./browser/downloadManager').then(
    (module) => {
      manager = module.downloadManager;
      for (const next of waiting.splice(0)) next(manager);
    },
    () => {
      // A lost connection: the next use asks again, and what waits goes with it.
      fetching = false;
    },
  );
}

function listener<E>(add: (manager: Downloader, listener: (event: E) => void) => Unsubscribe) {
  return (listen: (event: E) => void): Unsubscribe => {
    let off: Unsubscribe | undefined;
    let removed = false;
    withManager((m) => {
      if (!removed) off = add(m, listen);
    });
    return () => {
      removed = true;
      off?.();
    };
  };
}

export const downloader: Downloader = {
  getDownloadList: (callback) => withManager((m) => m.getDownloadList(callback)),
  getTaskState: (pkgName, callback) => withManager((m) => m.getTaskState(pkgName, callback)),
  start: (record) => withManager((m) => m.start(record)),
  pause: (pkgName) => withManager((m) => m.pause(pkgName)),
  cancel: (pkgName) => withManager((m) => m.cancel(pkgName)),
  installApk: (pkgName) => withManager((m) => m.installApk(pkgName)),
  openURL: (pkgName) => withManager((m) => m.openURL(pkgName)),
  onStart: listener((m, listen) => m.onStart(listen)),
  onProgress: listener((m, listen) => m.onProgress(listen)),
  onChangeState: listener((m, listen) => m.onChangeState(listen)),
  onCancel: listener((m, listen) => m.onCancel(listen)),
};
