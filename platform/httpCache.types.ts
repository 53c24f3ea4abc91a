/** The app's HTTP cache: what it holds can be measured and thrown away. */
export interface HttpCache {
  /** Calls back once with the bytes held, or the failure when they cannot be measured. */
  getSize(onSize: (bytes: number) => void, onFailure?: () => void): void;
  /** Calls back once the cache is empty, or the failure. */
  clear(onDone: () => void, onFailure?: () => void): void;
}

/** The cache's work at the app's start, called once before the root is registered. */
export type StartHttpCache = () => void;
