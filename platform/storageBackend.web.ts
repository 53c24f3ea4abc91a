import type { StorageBackend } from './storageBackend.types';

/** The parts of the Web Storage interface the backend needs. */
export interface WebStorageArea {
  readonly length: number;
  key(index: number): string | null;
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

/**
 * Keys are prefixed so the app's entries never meet other values of the origin. The area is looked up on
 * every call: reading `localStorage` itself can throw (storage disabled), which then rejects that call.
 */
export function createWebStorageBackend(area: () => WebStorageArea, prefix = 'pelio:'): StorageBackend {
  return {
    getItem: async (key) => area().getItem(prefix + key),
    setItem: async (key, value) => area().setItem(prefix + key, value),
    removeItem: async (key) => area().removeItem(prefix + key),
    getAllKeys: async () => {
      const store = area();
      const keys: string[] = [];
      for (let i = 0; i < store.length; i += 1) {
        const key = store.key(i);
        if (key !== null && key.startsWith(prefix)) keys.push(key.slice(prefix.length));
      }
      return keys;
    },
  };
}

export const storageBackend: StorageBackend = createWebStorageBackend(() => globalThis.localStorage);
