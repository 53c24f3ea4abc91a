import { createStorage, type LocalStore } from './storage';
import { storageBackend } from './storageBackend';

/** The app's one local store. */
export const storage: LocalStore = createStorage({ backend: storageBackend });
