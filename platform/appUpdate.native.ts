import type { AppUpdate } from './appUpdate.types';
import { downloader } from './downloader.native';
import { readPackageInfo } from './tools.native';

let watching = false;

// The phone's installer replaces the app itself, and the package info then tells the new version. The
// update's task is then done: it goes, with its package, so the download manager no longer lists it and
// a later update can start.
export const appUpdate: AppUpdate = {
  watchInstall: (updatePkgName) => {
    if (watching) return;
    watching = true;
    const running = readPackageInfo()?.versionCode;
    if (running === undefined) return;
    downloader.getDownloadList((tasks) => {
      const update = tasks.find((task) => task.pkgName === updatePkgName);
      if (update && Number(update.version) <= running) downloader.cancel(updatePkgName);
    });
  },
};
