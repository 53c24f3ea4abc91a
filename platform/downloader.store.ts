// The download manager's stored tasks and received bytes: the contract a store keeps, and the store of
// a browser without IndexedDB (and of tests).
import type { TaskState } from './downloader.types';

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

/** The stored fields of a task that carries more while it is in memory. */
export const storedRecord = (task: StoredTask): StoredTask => ({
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
