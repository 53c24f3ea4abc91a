import { isRecord } from '../core/answer';
import type { StorageBackend } from '../platform/storageBackend.types';

export interface Clock {
  now(): number;
}

export interface SyncParams {
  resolve(value: unknown): void;
  reject(reason?: unknown): void;
}

/** Fetch-on-miss for one key: ends by calling exactly one of `resolve` or `reject`. */
export type SyncFunction = (params: SyncParams) => void;

export interface SaveParams {
  key: string;
  rawData: unknown;
  /** Lifetime in ms; null never expires; absent takes the store's default. */
  expires?: number | null;
}

export interface LoadParams {
  key: string;
  /** Run the key's fetch-on-miss when nothing usable is stored (default true). */
  autoSync?: boolean;
  /** For an expired value with a fetch-on-miss: answer the old value and fetch behind it (default true). */
  syncInBackground?: boolean;
}

export interface RemoveParams {
  key: string;
}

export interface LocalStore {
  save(params: SaveParams): Promise<void>;
  /** Rejects with `undefined` when nothing is stored and nothing was fetched; with a reason on a fault. */
  load(params: LoadParams): Promise<unknown>;
  remove(params: RemoveParams): Promise<void>;
  readonly sync: Record<string, SyncFunction | undefined>;
}

export interface StorageOptions {
  backend: StorageBackend;
  size?: number;
  defaultExpires?: number;
  enableCache?: boolean;
  clock?: Clock;
}

const ITEM_PREFIX = 'item:';
const INDEX_KEY = 'index';

interface Entry {
  value: unknown;
  expiresAt: number | null;
}

function encodeEntry(rawData: unknown, expiresAt: number | null): string {
  const text = JSON.stringify({ v: rawData, e: expiresAt }) as string | undefined;
  if (rawData === undefined || text === undefined) throw new TypeError('the value cannot be stored');
  return text;
}

function decodeEntry(text: string): Entry | undefined {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (!isRecord(parsed) || !('v' in parsed)) return undefined;
  const expiresAt = parsed.e;
  if (expiresAt !== null && (typeof expiresAt !== 'number' || !Number.isFinite(expiresAt))) return undefined;
  return { value: parsed.v, expiresAt };
}

function decodeIndex(text: string | null): string[] {
  if (text === null) return [];
  try {
    const parsed: unknown = JSON.parse(text);
    return Array.isArray(parsed) ? parsed.filter((k): k is string => typeof k === 'string') : [];
  } catch {
    return [];
  }
}

function runSync(fetch: SyncFunction): Promise<unknown> {
  return new Promise((resolve, reject) => {
    try {
      fetch({ resolve, reject });
    } catch (error) {
      reject(error);
    }
  });
}

export function createStorage({
  backend,
  size = 1000,
  defaultExpires = 86400000,
  enableCache = true,
  clock = { now: () => Date.now() },
}: StorageOptions): LocalStore {
  // No prototype, so a key such as "constructor" never finds a fetch function.
  const sync = Object.create(null) as Record<string, SyncFunction | undefined>;
  const cache = enableCache ? new Map<string, string>() : undefined;

  // One queue for every backend step: operations take effect in the order issued, whatever the backend's timing.
  let tail: Promise<unknown> = Promise.resolve();
  function enqueue<T>(task: () => Promise<T>): Promise<T> {
    const run = tail.then(task);
    tail = run.catch(() => undefined);
    return run;
  }

  // Keys, least recently saved first; built once from the backend so that the cap survives restarts.
  let order: string[] | undefined;
  async function keyOrder(): Promise<string[]> {
    if (order) return order;
    const stored = decodeIndex(await backend.getItem(INDEX_KEY).catch(() => null));
    const all = await backend.getAllKeys().catch((): string[] => []);
    const present = new Set(
      all.filter((k) => k.startsWith(ITEM_PREFIX)).map((k) => k.slice(ITEM_PREFIX.length)),
    );
    const indexed = [...new Set(stored)].filter((k) => present.has(k));
    const indexedSet = new Set(indexed);
    order = [...[...present].filter((k) => !indexedSet.has(k)), ...indexed];
    return order;
  }

  async function writeOrder(keys: string[]): Promise<void> {
    // The order is rebuilt from the backend's keys at the next start, so a failed write loses nothing.
    await backend.setItem(INDEX_KEY, JSON.stringify(keys)).catch(() => undefined);
  }

  async function readEntry(key: string): Promise<{ value: unknown; expired: boolean } | undefined> {
    let text = cache?.get(key);
    if (text === undefined) {
      const stored = await backend.getItem(ITEM_PREFIX + key);
      if (stored === null) return undefined;
      text = stored;
    }
    const entry = decodeEntry(text);
    if (!entry) return undefined;
    cache?.set(key, text);
    return { value: entry.value, expired: entry.expiresAt !== null && entry.expiresAt <= clock.now() };
  }

  function save({ key, rawData, expires }: SaveParams): Promise<void> {
    const lifetime = expires === undefined ? defaultExpires : expires;
    const expiresAt = lifetime === null ? null : clock.now() + lifetime;
    return enqueue(async () => {
      const text = encodeEntry(rawData, expiresAt);
      const keys = await keyOrder();
      await backend.setItem(ITEM_PREFIX + key, text);
      cache?.set(key, text);
      if (keys[keys.length - 1] === key && keys.length <= size) return;
      const at = keys.indexOf(key);
      if (at >= 0) keys.splice(at, 1);
      keys.push(key);
      const dropped = keys.splice(0, Math.max(0, keys.length - size));
      for (const old of dropped) {
        cache?.delete(old);
        await backend.removeItem(ITEM_PREFIX + old).catch(() => undefined);
      }
      await writeOrder(keys);
    });
  }

  function remove({ key }: RemoveParams): Promise<void> {
    return enqueue(async () => {
      await backend.removeItem(ITEM_PREFIX + key);
      cache?.delete(key);
      const at = order ? order.indexOf(key) : -1;
      if (order && at >= 0) {
        order.splice(at, 1);
        await writeOrder(order);
      }
    });
  }

  function load({ key, autoSync = true, syncInBackground = true }: LoadParams): Promise<unknown> {
    return enqueue(() => readEntry(key)).then((found) => {
      if (found && !found.expired) return found.value;
      // The fetch runs outside the queue, so a fetch that saves its result cannot wait on itself.
      const fetch = autoSync ? sync[key] : undefined;
      if (!fetch) return Promise.reject(undefined);
      if (found && syncInBackground) {
        runSync(fetch).catch(() => undefined);
        return found.value;
      }
      return runSync(fetch);
    });
  }

  return { save, load, remove, sync };
}
