/*
 * Tests the web backend over an in-memory storage area. The map behind the area is open to the
 * tests, so they can check the prefixed keys as stored as well as what the backend returns.
 */
import { describe, expect, it } from 'vitest';

import { createWebStorageBackend, type WebStorageArea } from './storageBackend.web';

function memoryArea(): WebStorageArea & { map: Map<string, string> } {
  const map = new Map<string, string>();
  return {
    map,
    get length() {
      return map.size;
    },
    // A Map keeps insertion order, which gives each key an index; past the end the answer is null,
    // as in Web Storage.
    key: (i) => [...map.keys()][i] ?? null,
    getItem: (k) => map.get(k) ?? null,
    setItem: (k, v) => void map.set(k, v),
    removeItem: (k) => void map.delete(k),
  };
}

describe('web storage backend', () => {
  it('keeps the app behind its prefix', async () => {
    const area = memoryArea();
    area.map.set('other', 'x');
    const backend = createWebStorageBackend(() => area);
    await backend.setItem('item:k', 'v');
    expect(area.map.get('pelio:item:k')).toBe('v');
    expect(await backend.getItem('item:k')).toBe('v');
    // The backend looks for `pelio:other`, so the bare `other` is not found.
    expect(await backend.getItem('other')).toBeNull();
    expect(await backend.getAllKeys()).toEqual(['item:k']);
    await backend.removeItem('item:k');
    expect(area.map.has('pelio:item:k')).toBe(false);
  });

  it('turns a storage that cannot be reached or is full into a rejection', async () => {
    // The lookup throws inside an async method, so the caller gets a rejected promise, not a
    // synchronous throw.
    const blocked = createWebStorageBackend(() => {
      throw new Error('denied');
    });
    await expect(blocked.getItem('k')).rejects.toThrow('denied');
    const area = memoryArea();
    area.setItem = () => {
      throw new Error('quota');
    };
    await expect(createWebStorageBackend(() => area).setItem('k', 'v')).rejects.toThrow('quota');
  });
});
