import { type AsyncStorage, createAsyncStorage } from '@react-native-async-storage/async-storage';

import type { StorageBackend } from './storageBackend.types';

/** The app's own database of the key-value library, so no other code of the app shares its keys. */
export function createNativeStorageBackend(storage: () => AsyncStorage): StorageBackend {
  return {
    getItem: (key) => storage().getItem(key),
    setItem: (key, value) => storage().setItem(key, value),
    removeItem: (key) => storage().removeItem(key),
    getAllKeys: () => storage().getAllKeys(),
  };
}

let database: AsyncStorage | undefined;

export const storageBackend: StorageBackend = createNativeStorageBackend(() => {
  database ??= createAsyncStorage('pelio');
  return database;
});
