// The download manager of both platforms, free of either one's globals so that it runs under test with
// a fake fetch and a memory store: the task list, the waiting line with at most `maxActive` transfers at
// once, and the public operations. Tasks and received bytes live in the store it is given (IndexedDB in
// the browser, a file per package on a phone), and the bytes travel through the transfer it is given.
import { abortError, isAbort, sha256Base64 } from './downloader.http';
import { type PackageStore, storedRecord, type StoredTask } from './downloader.store';
import {
  checkPackage,
  type Held,
  MSG_INCOMPLETE,
  MSG_NETWORK,
  type PackageDigests,
  reportProgress,
  RestartError,
  type Running,
  type Transfer,
  transfer,
  type TransferContext,
  TransferError,
  type TransferTask,
} from './downloader.transfer';
import {
  type CancelEvent,
  type Downloader,
  type DownloadTask,
  isDownloadUrl,
  type ProgressEvent,
  type StartEvent,
  type StartRecord,
  type StateEvent,
  TASK_DOWNLOADED,
  TASK_DOWNLOADING,
  TASK_INSTALLED,
  TASK_NONE,
  TASK_PAUSED,
  TASK_RETRY,
  TASK_WAITING,
  type TaskState,
} from './downloader.types';
import { createListeners } from './listeners';

export interface DownloadCoreOptions {
  store: PackageStore;
  fetch: (url: string, init: RequestInit) => Promise<Response>;
  isOnline: () => boolean;
  /** The installer: resolves true when the user installs, false when they cancel. */
  confirmInstall: (pkgName: string, size: number) => Promise<boolean>;
  showRunning: (pkgName: string) => void;
  /** Base64 SHA-256 of a body. */
  sha256?: (bytes: ArrayBuffer) => Promise<string>;
  /** Hashes a package as its bytes arrive; without it, a package is hashed once it is stored. */
  digests?: PackageDigests;
  maxActive?: number;
  /** Bytes held in memory before they are written. */
  sliceBytes?: number;
  /** The longest received bytes wait in memory before they are written. */
  sliceMs?: number;
  /** How a task's bytes travel: the browser streams them through fetch, a phone into a file. */
  transfer?: Transfer;
  /** A store of files measures and hashes what it holds itself. */
  packageFacts?: (pkgName: string, withDigest: boolean) => Promise<{ size: number; sha256: string | null }>;
}

interface Task extends TransferTask {
  running?: Running;
  /** Order in the waiting line. */
  queuedAt: number;
  installing?: boolean;
  /** A record of the task has been handed to the store. */
  stored?: boolean;
}

export interface DownloadCore extends Downloader {
  /** The network went away: every transfer stops and can be continued later. */
  networkLost(): void;
  /** Settles once every store write asked for so far has. */
  settled(): Promise<void>;
}

export function createDownloadCore(options: DownloadCoreOptions): DownloadCore {
  // A reload loses at most what came in since the last write: 256 KiB, or one second's worth.
  const { store, maxActive = 2, sliceBytes = 256 * 1024, sliceMs = 1000 } = options;
  const runTransfer = options.transfer ?? transfer;
  const { packageFacts } = options;
  const tasks = new Map<string, Task>();
  const installed = new Set<string>();
  const starts = createListeners<StartEvent>();
  const progress = createListeners<ProgressEvent>();
  const changes = createListeners<StateEvent>();
  const cancels = createListeners<CancelEvent>();
  let seq = 0;
  let queueClock = 0;

  // Store changes are handed over as they come: the store applies them in that order, so a delete
  // never overtakes a late write, and a write does not wait for the one before it to land.
  const unsettledOps = new Set<Promise<unknown>>();
  const persist = <T>(op: () => Promise<T>): Promise<T> => {
    const result = op();
    const settledOp: Promise<unknown> = result.then(
      () => unsettledOps.delete(settledOp),
      () => unsettledOps.delete(settledOp),
    );
    unsettledOps.add(settledOp);
    return result;
  };

  const ready = (async () => {
    const [stored, names] = await Promise.all([
      store.loadTasks().catch(() => [] as StoredTask[]),
      store.loadInstalled().catch(() => [] as string[]),
    ]);
    for (const name of names) installed.add(name);
    for (const record of stored) {
      // A transfer cut off by a reload is held where it stopped, to be continued by hand.
      const interrupted = record.state === TASK_WAITING || record.state === TASK_DOWNLOADING;
      const task: Task = {
        ...record,
        state: interrupted ? TASK_PAUSED : record.state,
        queuedAt: 0,
        stored: true,
      };
      tasks.set(task.pkgName, task);
      seq = Math.max(seq, task.seq);
    }
  })();

  const save = (task: Task) => {
    if (task.gone) return;
    task.stored = true;
    void persist(() => store.putTask(storedRecord(task))).catch(() => undefined);
  };

  const setState = (task: Task, state: TaskState, msg = '') => {
    task.state = state;
    task.msg = msg;
    // Waiting and downloading are read back as paused after a reload, so a stored task need not be
    // written for them; its slices carry the rest. This keeps the first slice from queueing behind.
    if ((state !== TASK_WAITING && state !== TASK_DOWNLOADING) || !task.stored) save(task);
    changes.emit({ pkgName: task.pkgName, state, msg });
  };

  const activeCount = () => [...tasks.values()].filter((task) => task.running).length;

  const schedule = () => {
    while (activeCount() < maxActive) {
      const next = [...tasks.values()]
        .filter((task) => task.state === TASK_WAITING && !task.running)
        .sort((a, b) => a.queuedAt - b.queuedAt)[0];
      if (!next) return;
      void run(next);
    }
  };

  const dropBytes = (task: TransferTask) => {
    task.received = 0;
    task.total = null;
    task.etag = null;
    task.digest = null;
    if (task.gone) return Promise.resolve();
    const snapshot = storedRecord(task);
    return persist(() => store.resetBytes(snapshot));
  };

  const context: TransferContext = {
    fetch: options.fetch,
    isOnline: options.isOnline,
    sha256: options.sha256 ?? sha256Base64,
    digests: options.digests,
    sliceBytes,
    sliceMs,
    store: {
      appendChunk: (task, offset, bytes) => persist(() => store.appendChunk(task, offset, bytes)),
      readPackage: (pkgName) => persist(() => store.readPackage(pkgName)),
      packageFacts: packageFacts
        ? (pkgName, withDigest) => persist(() => packageFacts(pkgName, withDigest))
        : undefined,
    },
    dropBytes,
    progress: (event) => progress.emit(event),
  };

  async function run(task: Task): Promise<void> {
    const running: Running = { controller: new AbortController() };
    task.running = running;
    setState(task, TASK_DOWNLOADING);
    let restarts = 0;
    let kept: Held | null;
    try {
      for (;;) {
        try {
          kept = await runTransfer(task, running, context);
          break;
        } catch (error) {
          if (!(error instanceof RestartError)) throw error;
          if (restarts++ > 0) throw new TransferError(TASK_RETRY, MSG_INCOMPLETE, true);
          await dropBytes(task);
        }
      }
      if (running.stop) throw abortError();
      await checkPackage(task, kept, context);
      if (task.gone) return;
      reportProgress(task, 100, context);
      setState(task, TASK_DOWNLOADED);
    } catch (error) {
      if (task.gone || running.stop === 'cancel') return;
      if (error instanceof TransferError) {
        if (error.dropBytes) await dropBytes(task).catch(() => undefined);
        setState(task, error.state, error.message);
      } else if (running.stop === 'network') setState(task, TASK_PAUSED, MSG_NETWORK);
      else if (running.stop === 'pause' || isAbort(error)) setState(task, TASK_PAUSED);
      else setState(task, TASK_PAUSED, MSG_NETWORK);
    } finally {
      task.running = undefined;
      schedule();
    }
  }

  function freshTask(start: StartRecord, version: string, existing: Task | undefined): Task {
    return {
      pkgName: start.pkgName,
      url: start.url,
      version,
      state: TASK_WAITING,
      msg: '',
      received: 0,
      total: null,
      etag: null,
      digest: null,
      // Starting over keeps a task's place in the list.
      seq: existing?.seq ?? ++seq,
      queuedAt: ++queueClock,
    };
  }

  async function start(startRecord: StartRecord): Promise<void> {
    if (!isDownloadUrl(startRecord.url) || typeof startRecord.pkgName !== 'string' || !startRecord.pkgName)
      return;
    await ready;
    const { pkgName, url } = startRecord;
    const version = String(startRecord.versionCode ?? startRecord.version ?? '0') || '0';
    const existing = tasks.get(pkgName);
    if (
      existing &&
      (existing.running || existing.state === TASK_WAITING || existing.state === TASK_DOWNLOADED)
    ) {
      starts.emit({ pkgName });
      return;
    }
    // A changed package behind the same address is caught by If-Range, so the version is not compared.
    if (existing && existing.state === TASK_PAUSED && existing.url === url) {
      existing.queuedAt = ++queueClock;
      starts.emit({ pkgName });
      setState(existing, TASK_WAITING);
      schedule();
      return;
    }
    const task = freshTask(startRecord, version, existing);
    if (existing) existing.gone = true;
    tasks.set(pkgName, task);
    if (existing) void persist(() => store.resetBytes(storedRecord(task))).catch(() => undefined);
    starts.emit({ pkgName });
    setState(task, TASK_WAITING);
    schedule();
  }

  async function pause(pkgName: string): Promise<void> {
    await ready;
    const task = tasks.get(pkgName);
    if (!task) return;
    if (task.running) {
      task.running.stop ??= 'pause';
      task.running.controller.abort();
    } else if (task.state === TASK_WAITING) setState(task, TASK_PAUSED);
  }

  async function cancel(pkgName: string): Promise<void> {
    await ready;
    const task = tasks.get(pkgName);
    if (!task) return;
    tasks.delete(pkgName);
    task.gone = true;
    if (task.running) {
      task.running.stop = 'cancel';
      task.running.controller.abort();
    }
    void persist(() => store.deleteTask(pkgName)).catch(() => undefined);
    cancels.emit({ pkgName });
    schedule();
  }

  async function installApk(pkgName: string): Promise<void> {
    await ready;
    const task = tasks.get(pkgName);
    if (!task || task.state !== TASK_DOWNLOADED || task.installing) return;
    task.installing = true;
    try {
      if (!(await options.confirmInstall(pkgName, task.total ?? task.received))) return;
      if (task.gone || task.state !== TASK_DOWNLOADED) return;
      installed.add(pkgName);
      await persist(() => store.addInstalled(pkgName)).catch(() => undefined);
      // The installed package's bytes are no longer needed; the task stays, as installed.
      await dropBytes(task).catch(() => undefined);
      setState(task, TASK_INSTALLED);
    } finally {
      task.installing = false;
    }
  }

  const later =
    <A extends unknown[]>(fn: (...args: A) => Promise<void>) =>
    (...args: A) => {
      fn(...args).catch(() => undefined);
    };

  return {
    getDownloadList: (callback) => {
      void ready.then(() => {
        const list: DownloadTask[] = [...tasks.values()]
          .sort((a, b) => a.seq - b.seq)
          .map((task) => ({
            pkgName: task.pkgName,
            state: task.state,
            url: task.url,
            version: task.version,
          }));
        callback(list);
      });
    },
    getTaskState: (pkgName, callback) => {
      void ready.then(() => {
        const task = tasks.get(pkgName);
        if (task) callback(task.state, task.msg);
        else callback(installed.has(pkgName) ? TASK_INSTALLED : TASK_NONE, '');
      });
    },
    start: later(start),
    pause: later(pause),
    cancel: later(cancel),
    installApk: later(installApk),
    openURL: later(async (pkgName: string) => {
      await ready;
      if (installed.has(pkgName)) options.showRunning(pkgName);
    }),
    onStart: starts.add,
    onProgress: progress.add,
    onChangeState: changes.add,
    onCancel: cancels.add,
    networkLost: () => {
      for (const task of tasks.values()) {
        if (!task.running) continue;
        task.running.stop ??= 'network';
        task.running.controller.abort();
      }
    },
    settled: async () => {
      await ready;
      while (unsettledOps.size > 0) await Promise.all([...unsettledOps]);
    },
  };
}

/** A downloader whose manager is made on its first use, so loading a platform's module opens no storage. */
export function madeOnFirstUse(make: () => DownloadCore): Downloader {
  let core: DownloadCore | undefined;
  const manager = () => (core ??= make());
  return {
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
}
