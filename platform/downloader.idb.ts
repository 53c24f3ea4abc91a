// Tasks, received bytes and installed packages of the browser's download manager, in IndexedDB so
// that they outlive the page. A slice and the task's new length are written in one transaction.
import type { PackageStore, StoredTask } from './downloader.store';

export const DOWNLOADS_DB = 'pelio-downloads';
const TASKS = 'tasks';
const CHUNKS = 'chunks';
const INSTALLED = 'installed';

function promised<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('store request failed'));
  });
}

function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    // A full disk aborts the transaction with QuotaExceededError as its error.
    tx.onabort = () => reject(tx.error ?? new DOMException('transaction aborted', 'AbortError'));
    tx.onerror = () => undefined;
  });
}

const heldBytes = (record: unknown): number | undefined => {
  const received = (record as Partial<StoredTask> | undefined)?.received;
  return typeof received === 'number' ? received : undefined;
};

const chunkRange = (pkgName: string) => IDBKeyRange.bound([pkgName, 0], [pkgName, Infinity]);

export function createIdbStore(factory: IDBFactory = indexedDB): PackageStore {
  let opened: Promise<IDBDatabase> | undefined;
  const db = () => {
    opened ??= new Promise<IDBDatabase>((resolve, reject) => {
      const request = factory.open(DOWNLOADS_DB, 1);
      request.onupgradeneeded = () => {
        const base = request.result;
        base.createObjectStore(TASKS, { keyPath: 'pkgName' });
        base.createObjectStore(CHUNKS);
        base.createObjectStore(INSTALLED);
      };
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error ?? new Error('store did not open'));
    });
    return opened;
  };

  const write = async (stores: string[], body: (tx: IDBTransaction) => void) => {
    const tx = (await db()).transaction(stores, 'readwrite');
    const finished = done(tx);
    body(tx);
    await finished;
  };

  return {
    loadTasks: async () => {
      const tx = (await db()).transaction(TASKS, 'readonly');
      const all = await promised(tx.objectStore(TASKS).getAll());
      return all.filter((task): task is StoredTask => typeof task?.pkgName === 'string');
    },
    putTask: (task) =>
      write([TASKS], (tx) => {
        const tasks = tx.objectStore(TASKS);
        const stored = tasks.get(task.pkgName);
        // Written with the read, and again in its answer only where the held length differs.
        tasks.put(task);
        stored.onsuccess = () => {
          const received = heldBytes(stored.result);
          if (received !== undefined && received !== task.received) tasks.put({ ...task, received });
        };
      }),
    appendChunk: (task, offset, bytes) =>
      write([TASKS, CHUNKS], (tx) => {
        const tasks = tx.objectStore(TASKS);
        const stored = tasks.get(task.pkgName);
        // The writes go out with the read, not after it: requests run in order, so the read sees the
        // length before them, and nothing commits before its answer has been handled.
        tx.objectStore(CHUNKS).put(bytes, [task.pkgName, offset]);
        tasks.put(task);
        stored.onsuccess = () => {
          // A slice that does not follow on from what is held is refused, so no hole is ever stored.
          if ((heldBytes(stored.result) ?? 0) !== offset) tx.abort();
        };
      }),
    resetBytes: (task) =>
      write([TASKS, CHUNKS], (tx) => {
        tx.objectStore(CHUNKS).delete(chunkRange(task.pkgName));
        tx.objectStore(TASKS).put(task);
      }),
    readPackage: async (pkgName) => {
      const tx = (await db()).transaction(CHUNKS, 'readonly');
      // Keys sort by package, then offset, so the slices come in file order.
      const slices = await promised(tx.objectStore(CHUNKS).getAll(chunkRange(pkgName)));
      return new Blob(slices as BlobPart[]);
    },
    deleteTask: (pkgName) =>
      write([TASKS, CHUNKS], (tx) => {
        tx.objectStore(CHUNKS).delete(chunkRange(pkgName));
        tx.objectStore(TASKS).delete(pkgName);
      }),
    loadInstalled: async () => {
      const tx = (await db()).transaction(INSTALLED, 'readonly');
      const keys = await promised(tx.objectStore(INSTALLED).getAllKeys());
      return keys.filter((key): key is string => typeof key === 'string');
    },
    addInstalled: (pkgName) => write([INSTALLED], (tx) => tx.objectStore(INSTALLED).put(true, pkgName)),
  };
}
