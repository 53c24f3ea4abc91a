import type { AppUpdate } from './appUpdate.types';
import { createIdbStore } from './downloader.idb';
import { TASK_INSTALLED } from './downloader.types';
import { downloader } from './downloader.web';
import { recordInstalledVersionCode } from './tools.web';

let watching = false;

// In the browser nothing replaces the app, so the installed update's version is kept for the next start.
export const appUpdate: AppUpdate = {
  watchInstall: (updatePkgName) => {
    if (watching || typeof indexedDB !== 'object' || !indexedDB) return;
    watching = true;
    downloader.onChangeState((event) => {
      if (event.pkgName !== updatePkgName || event.state !== TASK_INSTALLED) return;
      createIdbStore()
        .loadTasks()
        .then((tasks) => {
          const task = tasks.find((t) => t.pkgName === updatePkgName);
          if (task) recordInstalledVersionCode(Number(task.version));
        })
        .catch(() => undefined);
    });
  },
};
