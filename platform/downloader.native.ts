import { NativeEventEmitter } from 'react-native';

import {
  type CancelEvent,
  type Downloader,
  type DownloadTask,
  isDownloadUrl,
  type ProgressEvent,
  type StartEvent,
  type StateEvent,
  TASK_NONE,
  type Unsubscribe,
} from './downloader.types';
import { nativeModule } from './nativeModule';

interface NativeDownloader {
  getDownloadList(callback: (tasks: unknown) => void): void;
  getTaskState(pkgName: string, callback: (state: unknown, msg: unknown) => void): void;
  start(record: Record<string, unknown>): void;
  pause(pkgName: string): void;
  cancel(pkgName: string): void;
  installApk(pkgName: string): void;
  openURL(pkgName: string): void;
}

const downloaderModule = () =>
  nativeModule<NativeDownloader>('DownloaderAndroid', [
    'getDownloadList',
    'getTaskState',
    'start',
    'pause',
    'cancel',
    'installApk',
    'openURL',
  ]);

let emitter: NativeEventEmitter | undefined;

function events(): NativeEventEmitter | undefined {
  const module = downloaderModule();
  if (!module) return undefined;
  emitter ??= new NativeEventEmitter(module as never);
  return emitter;
}

const asRecord = (value: unknown): Record<string, unknown> =>
  typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : {};
const text = (value: unknown): string =>
  typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
const stateOf = (value: unknown): number => {
  const n = typeof value === 'number' ? value : Number(text(value));
  return Number.isInteger(n) ? n : TASK_NONE;
};

function readTasks(value: unknown): DownloadTask[] {
  if (!Array.isArray(value)) return [];
  const tasks: DownloadTask[] = [];
  for (const entry of value) {
    const pkgName = text(asRecord(entry).pkgName);
    if (pkgName) tasks.push({ pkgName, state: stateOf(asRecord(entry).state) });
  }
  return tasks;
}

// A native callback may arrive twice; the caller hears it once.
function once<A extends unknown[]>(callback: (...args: A) => void): (...args: A) => void {
  let called = false;
  return (...args) => {
    if (called) return;
    called = true;
    callback(...args);
  };
}

function listen<T>(name: string, read: (payload: Record<string, unknown>) => T | undefined) {
  return (listener: (event: T) => void): Unsubscribe => {
    const subscription = events()?.addListener(name, (payload: unknown) => {
      const event = read(asRecord(payload));
      if (event) listener(event);
    });
    return () => subscription?.remove();
  };
}

const withName = <T extends { pkgName: string }>(event: T): T | undefined =>
  event.pkgName ? event : undefined;

export const downloader: Downloader = {
  // Without the module there are no tasks, and nothing starts.
  getDownloadList: (callback) => {
    const module = downloaderModule();
    const answer = once(callback);
    if (!module) answer([]);
    else module.getDownloadList((tasks) => answer(readTasks(tasks)));
  },
  getTaskState: (pkgName, callback) => {
    const module = downloaderModule();
    const answer = once(callback);
    if (!module) answer(TASK_NONE, '');
    else module.getTaskState(pkgName, (state, msg) => answer(stateOf(state), text(msg)));
  },
  start: (record) => {
    if (!isDownloadUrl(record.url) || !record.pkgName) return;
    downloaderModule()?.start({ ...record });
  },
  pause: (pkgName) => downloaderModule()?.pause(pkgName),
  cancel: (pkgName) => downloaderModule()?.cancel(pkgName),
  installApk: (pkgName) => downloaderModule()?.installApk(pkgName),
  openURL: (pkgName) => downloaderModule()?.openURL(pkgName),
  onStart: listen<StartEvent>('onStart', (p) => withName({ pkgName: text(p.pkgName) })),
  onProgress: listen<ProgressEvent>('onProgress', (p) => {
    const progress = Number(p.progress);
    return withName({
      pkgName: text(p.pkgName),
      progress: Number.isFinite(progress) ? Math.max(0, Math.min(100, Math.floor(progress))) : 0,
    });
  }),
  onChangeState: listen<StateEvent>('onChangeState', (p) =>
    withName({ pkgName: text(p.pkgName), state: stateOf(p.state), msg: text(p.msg) }),
  ),
  onCancel: listen<CancelEvent>('onCancel', (p) => withName({ pkgName: text(p.pkgName) })),
};
