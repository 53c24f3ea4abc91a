import { storageBackend } from '../platform/storageBackend';
import { createStorage, type LocalStore } from './storage';

/** The app's one local store. */
export const storage: LocalStore = createStorage({ backend: storageBackend });
