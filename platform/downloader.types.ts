// The phone's download manager as the app sees it. A task is addressed by its package name; a package
// has at most one task.
import { webAddress } from '../core/address';

/** -1 no task, 1 waiting, 2 downloading, 3 paused, 4 downloaded, 5 to be downloaded again, 6 installed. */
export type TaskState = number;

export const TASK_NONE = -1;
export const TASK_WAITING = 1;
export const TASK_DOWNLOADING = 2;
export const TASK_PAUSED = 3;
export const TASK_DOWNLOADED = 4;
export const TASK_RETRY = 5;
export const TASK_INSTALLED = 6;

export interface DownloadTask {
  pkgName: string;
  state: TaskState;
  /** The package address the task downloads from, where the manager knows it. */
  url?: string;
  /** The version it was started for, where the manager knows it. */
  version?: string;
}

export interface StartRecord {
  url: string;
  pkgName: string;
  /** Game downloads pass `versionCode`, the app's own update `version`. */
  versionCode?: string | number;
  version?: string | number;
}

export interface StartEvent {
  pkgName: string;
}

export interface ProgressEvent {
  pkgName: string;
  /** Whole percent, 0 to 100. */
  progress: number;
}

export interface StateEvent {
  pkgName: string;
  state: TaskState;
  msg: string;
}

export interface CancelEvent {
  pkgName: string;
}

/** Removes the listener; callers that keep listening for the app's life never call it. */
export type Unsubscribe = () => void;

export interface Downloader {
  /** All tasks, oldest first, possibly none. */
  getDownloadList(callback: (tasks: DownloadTask[]) => void): void;
  /** The package's state and a message; -1 when there is no task. */
  getTaskState(pkgName: string, callback: (state: TaskState, msg: string) => void): void;
  /** Creates or resumes the task, which then downloads; `onStart` fires for it. */
  start(record: StartRecord): void;
  pause(pkgName: string): void;
  /** Deletes the task and what it received; `onCancel` fires. */
  cancel(pkgName: string): void;
  /** Opens the installer for a downloaded package. */
  installApk(pkgName: string): void;
  /** Opens the installed app of the package. */
  openURL(pkgName: string): void;
  onStart(listener: (event: StartEvent) => void): Unsubscribe;
  onProgress(listener: (event: ProgressEvent) => void): Unsubscribe;
  onChangeState(listener: (event: StateEvent) => void): Unsubscribe;
  onCancel(listener: (event: CancelEvent) => void): Unsubscribe;
}

/** A package address the manager can fetch: `http:` or `https:` only. */
export function isDownloadUrl(url: unknown): url is string {
  return typeof url === 'string' && webAddress(url) !== undefined;
}
