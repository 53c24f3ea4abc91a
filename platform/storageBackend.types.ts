/**
 * Persistent text storage under the local store. Every operation may answer later; a fault rejects with
 * its reason. `getItem` answers null for a key that holds nothing.
 */
export interface StorageBackend {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
  /** Every key this backend holds for the app. */
  getAllKeys(): Promise<string[]>;
}
