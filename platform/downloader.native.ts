import { createAsyncStorage } from '@react-native-async-storage/async-storage';
import { AppState } from 'react-native';
import ReactNativeBlobUtil from 'react-native-blob-util';

import { createDownloadCore, type DownloadCore, madeOnFirstUse } from './downloader.core';
import { createFilePackageStore, type FilePackageStore, type PackageFiles } from './downloader.files';
import { createFileTransfer, type FetchToFile } from './downloader.fileTransfer';
import type { Downloader } from './downloader.types';
import { isConnectedNow, network } from './network.native';
import NativePelioApps from './turboModules/NativePelioApps';

const APK_TYPE = 'application/vnd.android.package-archive';

const files: PackageFiles = {
  exists: (path) => ReactNativeBlobUtil.fs.exists(path),
  size: async (path) => Number((await ReactNativeBlobUtil.fs.stat(path)).size),
  keepRange: async (path, start, end) => {
    const kept = `${path}.keep`;
    await ReactNativeBlobUtil.fs.slice(path, kept, start, end);
    await ReactNativeBlobUtil.fs.mv(kept, path);
  },
  appendBase64: async (path, base64) => {
    await ReactNativeBlobUtil.fs.appendFile(path, base64, 'base64');
  },
  remove: (path) => ReactNativeBlobUtil.fs.unlink(path),
  sha256Hex: (path) => ReactNativeBlobUtil.fs.hash(path, 'sha256'),
  mkdir: async (path) => {
    if (!(await ReactNativeBlobUtil.fs.isDir(path))) await ReactNativeBlobUtil.fs.mkdir(path);
  },
};

interface ResponseInfo {
  taskId?: unknown;
  status?: unknown;
  headers?: Record<string, string>;
}

/** The library's request also reports the answer's status and headers before the body; not in its types. */
interface WithResponseInfo {
  taskId?: string;
  stateChange(listener: (info: ResponseInfo) => void): void;
}

/** The library receives the answer into the file; its status and headers arrive before the body. */
const fetchToFile: FetchToFile = (url, headers, path, events) => {
  // The answer is appended to what the file holds; the store cuts off a body that is not the package's.
  const request = ReactNativeBlobUtil.config({ path, overwrite: false }).fetch('GET', url, headers);
  let responded = false;
  const respond = (info: ResponseInfo | undefined) => {
    if (responded || !info || info.status === undefined) return;
    responded = true;
    events.onResponse(Number(info.status), info.headers ?? {});
  };
  const withInfo = request as unknown as WithResponseInfo;
  // The library tells every request's listener of every request's answer: only this one's counts.
  withInfo.stateChange((info) => {
    if (info.taskId === withInfo.taskId) respond(info);
  });
  void request.progress({ interval: 250 }, (received) => events.onProgress(Number(received)));
  return {
    // A quick answer may end before its first report; its info then comes with the end.
    done: request.then((response) => respond(response.info() as ResponseInfo)),
    cancel: () => {
      void request.cancel(() => undefined);
    },
  };
};

/** Asks once the app is back in front, which is when the installer has closed. */
function whenActiveAgain(): Promise<void> {
  return new Promise((resolve) => {
    const subscription = AppState.addEventListener('change', (state) => {
      if (state !== 'active') return;
      subscription.remove();
      resolve();
    });
  });
}

const isInstalled = (pkgName: string) =>
  (NativePelioApps?.isInstalled(pkgName) ?? Promise.resolve(false)).catch(() => false);

// Made on first use, so that loading the module opens no file or database.
function makeManager(): DownloadCore {
  const store: FilePackageStore = createFilePackageStore(
    files,
    createAsyncStorage('pelio-downloads'),
    `${ReactNativeBlobUtil.fs.dirs.DocumentDir}/packages`,
  );
  const core = createDownloadCore({
    store,
    fetch: () => Promise.reject(new Error('packages travel through the file library')),
    transfer: createFileTransfer(store, fetchToFile),
    packageFacts: (pkgName, withDigest) => store.packageFacts(pkgName, withDigest),
    isOnline: isConnectedNow,
    // The phone's installer decides; the package counts as installed once the phone has it.
    confirmInstall: async (pkgName) => {
      const back = whenActiveAgain();
      try {
        await ReactNativeBlobUtil.android.actionViewIntent(store.packagePath(pkgName), APK_TYPE);
      } catch {
        // No installer, or no permission to install: the package stays downloaded.
        return false;
      }
      await back;
      return isInstalled(pkgName);
    },
    showRunning: (pkgName) => {
      NativePelioApps?.launch(pkgName).catch(() => false);
    },
  });
  network.addListener((connected) => {
    if (!connected) core.networkLost();
  });
  return core;
}

export const downloader: Downloader = madeOnFirstUse(makeManager);
