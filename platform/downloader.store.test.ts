/*
 * Runs one set of rules over each store maker in the table, through the `PackageStore` interface,
 * so a store passes by what it reads back and not by how it holds its bytes. Each test makes its
 * own store, and the slice tests write a task before the first slice.
 */
import { describe, expect, it } from 'vitest';

import { createMemoryStore, type PackageStore, type StoredTask } from './downloader.store';
import { TASK_DOWNLOADING, TASK_PAUSED } from './downloader.types';

/**
 * The defaults describe a six-byte package with nothing received yet, so a test names only the
 * fields it changes.
 */
const task = (fields: Partial<StoredTask> = {}): StoredTask => ({
  pkgName: 'com.a.game',
  url: 'http://service.test/packages/com.a.game.apk',
  version: '3',
  state: TASK_DOWNLOADING,
  msg: '',
  received: 0,
  total: 6,
  etag: '"v1"',
  digest: null,
  seq: 1,
  ...fields,
});

const bytesOf = async (store: PackageStore, pkgName = 'com.a.game') => [
  ...new Uint8Array(await (await store.readPackage(pkgName)).arrayBuffer()),
];

// Every store the download manager runs on keeps these rules; a new store joins the table.
describe.each<[string, () => PackageStore]>([['memory store', createMemoryStore]])(
  '%s',
  (_name, makeStore) => {
    it('appends slices in order, moving the stored length with each, and refuses a slice out of place', async () => {
      const store = makeStore();
      await store.putTask(task());
      await store.appendChunk(task({ received: 3 }), 0, new Uint8Array([1, 2, 3]));
      // Three bytes are held: offset 4 would leave a hole at byte 3, and offset 0 would write over
      // held bytes. Both must leave bytes and length as they were.
      await expect(store.appendChunk(task({ received: 7 }), 4, new Uint8Array([9]))).rejects.toThrow();
      await expect(store.appendChunk(task({ received: 2 }), 0, new Uint8Array([8, 8]))).rejects.toThrow();
      await store.appendChunk(task({ received: 6 }), 3, new Uint8Array([4, 5, 6]));
      expect(await bytesOf(store)).toEqual([1, 2, 3, 4, 5, 6]);
      expect((await store.loadTasks())[0]?.received).toBe(6);
    });

    it('keeps the stored length when a task is written, and drops bytes and task as asked', async () => {
      const store = makeStore();
      await store.putTask(task());
      await store.appendChunk(task({ received: 2 }), 0, new Uint8Array([1, 2]));
      // The write says 0 received, yet the stored 2 must survive, since two bytes are still held.
      await store.putTask(task({ state: TASK_PAUSED, received: 0 }));
      expect(await store.loadTasks()).toEqual([task({ state: TASK_PAUSED, received: 2 })]);
      await store.resetBytes(task({ total: null }));
      expect(await bytesOf(store)).toEqual([]);
      expect(await store.loadTasks()).toEqual([task({ total: null })]);
      await store.deleteTask('com.a.game');
      expect(await store.loadTasks()).toEqual([]);
    });

    it('remembers installed packages', async () => {
      const store = makeStore();
      await store.addInstalled('com.a.game');
      // A repeated install must not list the name twice.
      await store.addInstalled('com.a.game');
      expect(await store.loadInstalled()).toEqual(['com.a.game']);
    });
  },
);
