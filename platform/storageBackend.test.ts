import { describe, expect, it } from 'vitest';

import { createNativeStorageBackend, type NativeKeyValueModule } from './storageBackend.native';
import { createWebStorageBackend, type WebStorageArea } from './storageBackend.web';

function memoryArea(): WebStorageArea & { map: Map<string, string> } {
  const map = new Map<string, string>();
  return {
    map,
    get length() {
      return map.size;
    },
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
    expect(await backend.getItem('other')).toBeNull();
    expect(await backend.getAllKeys()).toEqual(['item:k']);
    await backend.removeItem('item:k');
    expect(area.map.has('pelio:item:k')).toBe(false);
  });

  it('turns a storage that cannot be reached or is full into a rejection', async () => {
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

describe('native storage backend', () => {
  function nativeModule(errors: unknown = null): NativeKeyValueModule & { map: Map<string, string> } {
    const map = new Map<string, string>();
    return {
      map,
      multiGet: (keys, cb) =>
        cb(
          errors,
          keys.map((k) => [k, map.get(k) ?? null]),
        ),
      multiSet: (pairs, cb) => {
        for (const [k, v] of pairs) map.set(k, v);
        cb(errors);
      },
      multiRemove: (keys, cb) => {
        for (const k of keys) map.delete(k);
        cb(errors);
      },
      getAllKeys: (cb) => cb(errors, [...map.keys(), 7]),
    };
  }

  it('stores through the module behind the prefix', async () => {
    const native = nativeModule();
    const backend = createNativeStorageBackend(() => native);
    await backend.setItem('item:k', 'v');
    expect(await backend.getItem('item:k')).toBe('v');
    expect(await backend.getItem('item:none')).toBeNull();
    native.map.set('foreign', 'x');
    expect(await backend.getAllKeys()).toEqual(['item:k']);
    await backend.removeItem('item:k');
    expect(native.map.size).toBe(1);
  });

  it.each([
    ['a list of errors', [{ message: 'disk full' }], 'disk full'],
    ['one error without a message', { code: 5 }, 'native storage failed'],
  ])('rejects when the module reports %s', async (_name, errors, message) => {
    const backend = createNativeStorageBackend(() => nativeModule(errors));
    await expect(backend.setItem('k', 'v')).rejects.toThrow(message);
  });

  it('rejects every call when the module is missing', async () => {
    const backend = createNativeStorageBackend(() => undefined);
    await expect(backend.getItem('k')).rejects.toThrow('native storage is not available');
  });
});
