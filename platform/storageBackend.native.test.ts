/*
 * Tests the native backend against the storage library: its keys stay apart from another
 * database's, and a library failure reaches the caller as a rejection.
 */
import { describe, expect, it } from '@jest/globals';
import { createAsyncStorage } from '@react-native-async-storage/async-storage';

import { createNativeStorageBackend, storageBackend } from './storageBackend.native';

describe('native storage backend', () => {
  it('keeps the app in its own database of the library', async () => {
    // The same library under another name: its `k` must show up neither in reads nor in the key
    // list.
    await createAsyncStorage('other').setItem('k', 'foreign');
    await storageBackend.setItem('item:k', 'v');
    expect(await storageBackend.getItem('item:k')).toBe('v');
    expect(await storageBackend.getItem('k')).toBeNull();
    expect(await storageBackend.getAllKeys()).toEqual(['item:k']);
    await storageBackend.removeItem('item:k');
    // Opening `pelio` directly shows that the removal reached the database itself.
    expect(await createAsyncStorage('pelio').getAllKeys()).toEqual([]);
  });

  it('rejects when the library fails, so the store treats the key as missing', async () => {
    const broken = createAsyncStorage('broken');
    broken.setItem = () => Promise.reject(new Error('disk full'));
    const backend = createNativeStorageBackend(() => broken);
    await expect(backend.setItem('k', 'v')).rejects.toThrow('disk full');
  });
});
