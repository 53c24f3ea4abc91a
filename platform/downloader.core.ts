// The browser's download manager, free of the browser's globals so that it runs under test with a fake
// fetch and a memory store. Tasks and received bytes live in the store; the network is read as a
// stream, written in slices, and resumed with a Range request from the bytes the store holds.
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
  type Unsubscribe,
} from './downloader.types';

export interface StoredTask {
  pkgName: string;
  url: string;
  version: string;
  state: TaskState;
  msg: string;
  /** Bytes the store holds, from the start of the package. */
  received: number;
  /** The package's whole length, once the service has told it. */
  total: number | null;
  etag: string | null;
  digest: string | null;
  /** Creation order: the task list is oldest first. */
  seq: number;
}

/** Changes take effect in the order they are called, whether or not the earlier ones have landed. */
export interface PackageStore {
  loadTasks(): Promise<StoredTask[]>;
  /** Writes the task; the stored `received` is kept, since only slices and resets move it. */
  putTask(task: StoredTask): Promise<void>;
  /**
   * Writes the bytes at `offset` and the task (with its new `received`) as one change, and fails
   * without writing when the store does not hold exactly `offset` bytes: a slice never leaves a hole.
   */
  appendChunk(task: StoredTask, offset: number, bytes: Uint8Array): Promise<void>;
  /** Drops every byte of the task and writes the task, as one change. */
  resetBytes(task: StoredTask): Promise<void>;
  readPackage(pkgName: string): Promise<Blob>;
  deleteTask(pkgName: string): Promise<void>;
  loadInstalled(): Promise<string[]>;
  addInstalled(pkgName: string): Promise<void>;
}

export interface DownloadCoreOptions {
  store: PackageStore;
  fetch: (url: string, init: RequestInit) => Promise<Response>;
  isOnline: () => boolean;
  /** The installer: resolves true when the user installs, false when they cancel. */
  confirmInstall: (pkgName: string, size: number) => Promise<boolean>;
  showRunning: (pkgName: string) => void;
  /** Base64 SHA-256 of a body. */
  sha256?: (bytes: ArrayBuffer) => Promise<string>;
  maxActive?: number;
  /** Bytes held in memory before they are written. */
  sliceBytes?: number;
}

export const MSG_NETWORK = '网络中断，可继续下载';
export const MSG_QUOTA = '存储空间不足，请清理后继续';
export const MSG_INCOMPLETE = '安装包不完整，请重新下载';
export const MSG_CORRUPT = '安装包校验失败，请重新下载';
export const MSG_STORE = '下载任务保存失败';
export const msgHttp = (status: number) => `下载失败（${status}）`;

interface Running {
  controller: AbortController;
  /** Why the transfer was stopped from outside, if it was. */
  stop?: 'pause' | 'cancel' | 'network';
}

interface Task extends StoredTask {
  running?: Running;
  /** Order in the waiting line. */
  queuedAt: number;
  /** Set once the task has left the list, so no late write brings it back. */
  gone?: boolean;
  installing?: boolean;
  /** A record of the task has been handed to the store. */
  stored?: boolean;
  /** The last percent reported, so that each is reported once. */
  percent?: number;
}

class TransferError extends Error {
  constructor(
    readonly state: TaskState,
    message: string,
    readonly dropBytes = false,
  ) {
    super(message);
  }
}

class RestartError extends Error {}

/** The slices of a package received whole in one transfer, and their digest in the works. */
interface Held {
  slices: Uint8Array[];
  digest: Promise<string> | null;
}

function hub<T>() {
  const listeners = new Set<(event: T) => void>();
  return {
    add(listener: (event: T) => void): Unsubscribe {
      // The same function added twice is called twice, so each gets its own entry.
      const entry = (event: T) => listener(event);
      listeners.add(entry);
      return () => listeners.delete(entry);
    },
    emit(event: T): void {
      for (const listener of [...listeners]) {
        try {
          listener(event);
        } catch {
          // one faulty listener does not stop the others
        }
      }
    },
  };
}

async function defaultSha256(bytes: ArrayBuffer): Promise<string> {
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes));
  let text = '';
  for (const byte of digest) text += String.fromCharCode(byte);
  return btoa(text);
}

/** The base64 SHA-256 of an RFC 9530 `Repr-Digest`, if it names one. */
export function sha256OfDigest(header: string | null): string | null {
  if (!header) return null;
  const match = /(?:^|,)\s*sha-256=:([A-Za-z0-9+/=]+):/.exec(header);
  return match?.[1] ?? null;
}

/** `bytes start-end/total` of a 206, or null when it is not one. */
export function parseContentRange(header: string | null): { start: number; total: number | null } | null {
  const match = header ? /^bytes (\d+)-(\d+)\/(\d+|\*)$/.exec(header.trim()) : null;
  if (!match) return null;
  return { start: Number(match[1]), total: match[3] === '*' ? null : Number(match[3]) };
}

function isQuotaError(error: unknown): boolean {
  return error instanceof Error && (error.name === 'QuotaExceededError' || /quota/i.test(error.message));
}

function isAbort(error: unknown): boolean {
  return error instanceof Error && error.name === 'AbortError';
}

const MAX_QUEUED_WRITES = 3;

const percentOf = (received: number, total: number | null) =>
  total && total > 0 ? Math.min(100, Math.floor((received * 100) / total)) : 0;

export interface DownloadCore extends Downloader {
  /** The network went away: every transfer stops and can be continued later. */
  networkLost(): void;
  /** Settles once every store write asked for so far has. */
  settled(): Promise<void>;
}

export function createDownloadCore(options: DownloadCoreOptions): DownloadCore {
  const { store, maxActive = 2, sliceBytes = 1024 * 1024 } = options;
  const sha256 = options.sha256 ?? defaultSha256;
  const tasks = new Map<string, Task>();
  const installed = new Set<string>();
  const starts = hub<StartEvent>();
  const progress = hub<ProgressEvent>();
  const changes = hub<StateEvent>();
  const cancels = hub<CancelEvent>();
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

  const record = (task: Task): StoredTask => ({
    pkgName: task.pkgName,
    url: task.url,
    version: task.version,
    state: task.state,
    msg: task.msg,
    received: task.received,
    total: task.total,
    etag: task.etag,
    digest: task.digest,
    seq: task.seq,
  });

  const save = (task: Task) => {
    if (task.gone) return;
    task.stored = true;
    void persist(() => store.putTask(record(task))).catch(() => undefined);
  };

  const setState = (task: Task, state: TaskState, msg = '') => {
    task.state = state;
    task.msg = msg;
    // Waiting and downloading are read back as paused after a reload, so a stored task need not be
    // written for them; its slices carry the rest. This keeps the first slice from queueing behind.
    if ((state !== TASK_WAITING && state !== TASK_DOWNLOADING) || !task.stored) save(task);
    changes.emit({ pkgName: task.pkgName, state, msg });
  };

  const reportProgress = (task: Task, percent: number) => {
    if (percent === task.percent) return;
    task.percent = percent;
    progress.emit({ pkgName: task.pkgName, progress: percent });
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

  const dropBytes = (task: Task) => {
    task.received = 0;
    task.total = null;
    task.etag = null;
    task.digest = null;
    if (task.gone) return Promise.resolve();
    const snapshot = record(task);
    return persist(() => store.resetBytes(snapshot));
  };

  /** Resolves with the package's slices when this transfer held it whole, else with null. */
  async function transfer(task: Task, running: Running): Promise<Held | null> {
    if (!options.isOnline()) throw new TransferError(TASK_PAUSED, MSG_NETWORK);
    const headers: Record<string, string> = {};
    const resuming = task.received > 0;
    if (resuming) {
      headers.Range = `bytes=${task.received}-`;
      if (task.etag) headers['If-Range'] = task.etag;
    }
    let response: Response;
    try {
      response = await options.fetch(task.url, {
        method: 'GET',
        headers,
        signal: running.controller.signal,
        credentials: 'omit',
        cache: 'no-store',
        referrerPolicy: 'no-referrer',
      });
    } catch (error) {
      if (isAbort(error)) throw error;
      throw new TransferError(TASK_PAUSED, MSG_NETWORK);
    }

    const lengthHeader = response.headers.get('Content-Length');
    const length = lengthHeader !== null && /^\d+$/.test(lengthHeader) ? Number(lengthHeader) : null;
    if (response.status === 206 && !resuming) {
      await response.body?.cancel().catch(() => undefined);
      throw new TransferError(TASK_RETRY, MSG_INCOMPLETE, true);
    }
    if (response.status === 206) {
      const range = parseContentRange(response.headers.get('Content-Range'));
      const total = range?.total ?? null;
      // A part that does not follow on from what is held, or of another length, is not ours to append.
      if (!range || range.start !== task.received || (task.total !== null && total !== task.total)) {
        await response.body?.cancel().catch(() => undefined);
        throw new RestartError();
      }
      task.total = total ?? (length !== null ? task.received + length : task.total);
    } else if (response.status === 200) {
      // The service sent the whole package (it ignored the Range, or the package changed): start over.
      if (resuming) await dropBytes(task);
      task.total = length;
      task.etag = response.headers.get('ETag');
      task.digest = sha256OfDigest(response.headers.get('Repr-Digest'));
    } else if (response.status === 416 && resuming) {
      await response.body?.cancel().catch(() => undefined);
      if (task.total !== null && task.received === task.total) return null;
      throw new RestartError();
    } else {
      await response.body?.cancel().catch(() => undefined);
      throw new TransferError(TASK_RETRY, msgHttp(response.status), true);
    }
    if (!response.body) throw new TransferError(TASK_RETRY, MSG_INCOMPLETE, true);

    task.percent = undefined;
    reportProgress(task, percentOf(task.received, task.total));
    const reader = response.body.getReader();
    let pending: Uint8Array[] = [];
    let pendingBytes = 0;
    let inMemory = task.received;
    let lastWrite: Promise<void> = Promise.resolve();
    let unsettled = 0;
    let writeError: unknown;
    // A download from the first byte keeps its slices, so the check needs no read back.
    const kept: Uint8Array[] | null = task.received === 0 ? [] : null;

    const flush = () => {
      // After a failed write nothing more is written: a later slice would leave a hole.
      if (pendingBytes === 0 || task.gone || writeError !== undefined) return;
      const slice = new Uint8Array(pendingBytes);
      let at = 0;
      for (const piece of pending) {
        slice.set(piece, at);
        at += piece.length;
      }
      pending = [];
      pendingBytes = 0;
      const offset = inMemory - slice.length;
      const after = record(task);
      after.received = offset + slice.length;
      kept?.push(slice);
      unsettled++;
      lastWrite = persist(() => store.appendChunk(after, offset, slice)).then(
        () => {
          unsettled--;
          // The stored length moves only with a write that has landed.
          if (writeError === undefined) task.received = Math.max(task.received, after.received);
        },
        (error: unknown) => {
          unsettled--;
          writeError ??= error;
          running.controller.abort();
        },
      );
    };

    try {
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        if (writeError !== undefined) break;
        pending.push(value);
        pendingBytes += value.length;
        inMemory += value.length;
        if (pendingBytes >= sliceBytes) {
          // A few writes may be queued; beyond that the network waits for the disk.
          if (unsettled >= MAX_QUEUED_WRITES) await lastWrite;
          flush();
        }
        reportProgress(task, percentOf(inMemory, task.total));
      }
    } catch (error) {
      // What arrived before the stop is kept, so a continue asks only for the rest.
      await lastWrite;
      flush();
      await lastWrite;
      if (writeError !== undefined) throw writeFailure(writeError);
      if (isAbort(error) || running.stop) throw error;
      throw new TransferError(TASK_PAUSED, MSG_NETWORK);
    }
    flush();
    // The digest is worked out while the last slices are still being written.
    const digest = kept && task.digest ? digestOf(kept) : null;
    digest?.catch(() => undefined);
    await lastWrite;
    if (writeError !== undefined) throw writeFailure(writeError);
    return kept ? { slices: kept, digest } : null;
  }

  const writeFailure = (error: unknown) =>
    isQuotaError(error)
      ? new TransferError(TASK_PAUSED, MSG_QUOTA)
      : new TransferError(TASK_PAUSED, MSG_STORE);

  /** A finished transfer is offered for install only when its length and digest are the service's. */
  async function check(task: Task, held: Held | null): Promise<void> {
    let size: number;
    let digest: Promise<string> | null;
    if (held) {
      size = held.slices.reduce((sum, slice) => sum + slice.length, 0);
      if (size !== task.received) throw new TransferError(TASK_RETRY, MSG_INCOMPLETE, true);
      digest = held.digest;
    } else {
      const blob = await persist(() => store.readPackage(task.pkgName));
      size = blob.size;
      digest = task.digest ? blob.arrayBuffer().then(sha256) : null;
    }
    if (task.total !== null && size !== task.total) throw new TransferError(TASK_RETRY, MSG_INCOMPLETE, true);
    if (digest && (await digest) !== task.digest) throw new TransferError(TASK_RETRY, MSG_CORRUPT, true);
  }

  const digestOf = (slices: Uint8Array[]) => {
    const whole = new Uint8Array(slices.reduce((sum, slice) => sum + slice.length, 0));
    let at = 0;
    for (const slice of slices) {
      whole.set(slice, at);
      at += slice.length;
    }
    return sha256(whole.buffer);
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
          kept = await transfer(task, running);
          break;
        } catch (error) {
          if (!(error instanceof RestartError)) throw error;
          if (restarts++ > 0) throw new TransferError(TASK_RETRY, MSG_INCOMPLETE, true);
          await dropBytes(task);
        }
      }
      if (running.stop) throw new DOMException('stopped', 'AbortError');
      await check(task, kept);
      if (task.gone) return;
      reportProgress(task, 100);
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
    if (existing) void persist(() => store.resetBytes(record(task))).catch(() => undefined);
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
          .map((task) => ({ pkgName: task.pkgName, state: task.state, url: task.url }));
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

/** The store of a browser without IndexedDB, and of tests: everything lives as long as the page. */
export function createMemoryStore(): PackageStore & { chunks: Map<string, Map<number, Uint8Array>> } {
  const taskRecords = new Map<string, StoredTask>();
  const chunks = new Map<string, Map<number, Uint8Array>>();
  const installedNames = new Set<string>();
  return {
    chunks,
    loadTasks: async () => [...taskRecords.values()].map((task) => ({ ...task })),
    putTask: async (task) => {
      const received = taskRecords.get(task.pkgName)?.received;
      taskRecords.set(task.pkgName, { ...task, received: received ?? task.received });
    },
    appendChunk: async (task, offset, bytes) => {
      if ((taskRecords.get(task.pkgName)?.received ?? 0) !== offset) throw new Error('slice out of place');
      const held = chunks.get(task.pkgName) ?? new Map<number, Uint8Array>();
      held.set(offset, bytes.slice());
      chunks.set(task.pkgName, held);
      taskRecords.set(task.pkgName, { ...task });
    },
    resetBytes: async (task) => {
      chunks.delete(task.pkgName);
      taskRecords.set(task.pkgName, { ...task });
    },
    readPackage: async (pkgName) => {
      const held = [...(chunks.get(pkgName) ?? new Map<number, Uint8Array>()).entries()].sort(
        (a, b) => a[0] - b[0],
      );
      return new Blob(held.map(([, bytes]) => bytes as BlobPart));
    },
    deleteTask: async (pkgName) => {
      taskRecords.delete(pkgName);
      chunks.delete(pkgName);
    },
    loadInstalled: async () => [...installedNames],
    addInstalled: async (pkgName) => {
      installedNames.add(pkgName);
    },
  };
}
