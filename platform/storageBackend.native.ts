import { nativeModule } from './nativeModule';
import type { StorageBackend } from './storageBackend.types';

type ErrorsCallback = (errors?: unknown) => void;

/**
 * The app's private key-value module on Android, in the AsyncStorage style: batched calls that answer
 * through one callback with the errors first. Written here rather than taken from a package, which would
 * bring native code we cannot build.
 */
export interface NativeKeyValueModule {
  multiGet(keys: string[], callback: (errors: unknown, pairs: unknown) => void): void;
  multiSet(pairs: [string, string][], callback: ErrorsCallback): void;
  multiRemove(keys: string[], callback: ErrorsCallback): void;
  getAllKeys(callback: (error: unknown, keys: unknown) => void): void;
}

function hasErrors(errors: unknown): boolean {
  return errors !== null && errors !== undefined && !(Array.isArray(errors) && errors.length === 0);
}

function failure(errors: unknown): Error {
  const first: unknown = Array.isArray(errors) ? errors[0] : errors;
  const message =
    typeof first === 'object' && first !== null && 'message' in first && typeof first.message === 'string'
      ? first.message
      : 'native storage failed';
  return new Error(message);
}

function valueOf(pairs: unknown, key: string): string | null {
  if (!Array.isArray(pairs)) return null;
  for (const pair of pairs as unknown[]) {
    if (Array.isArray(pair) && pair[0] === key) return typeof pair[1] === 'string' ? pair[1] : null;
  }
  return null;
}

export function createNativeStorageBackend(
  module: () => NativeKeyValueModule | undefined,
  prefix = 'pelio:',
): StorageBackend {
  function call<T>(run: (native: NativeKeyValueModule, done: (error: unknown, value: T) => void) => void) {
    return new Promise<T>((resolve, reject) => {
      const native = module();
      if (!native) {
        reject(new Error('native storage is not available'));
        return;
      }
      run(native, (error, value) => (hasErrors(error) ? reject(failure(error)) : resolve(value)));
    });
  }
  return {
    getItem: (key) =>
      call<unknown>((n, done) => n.multiGet([prefix + key], done)).then((pairs) =>
        valueOf(pairs, prefix + key),
      ),
    setItem: (key, value) => call<void>((n, done) => n.multiSet([[prefix + key, value]], (e) => done(e))),
    removeItem: (key) => call<void>((n, done) => n.multiRemove([prefix + key], (e) => done(e))),
    getAllKeys: () =>
      call<unknown>((n, done) => n.getAllKeys(done)).then((keys) =>
        Array.isArray(keys)
          ? keys
              .filter((k): k is string => typeof k === 'string' && k.startsWith(prefix))
              .map((k) => k.slice(prefix.length))
          : [],
      ),
  };
}

export const storageBackend: StorageBackend = createNativeStorageBackend(() =>
  nativeModule<NativeKeyValueModule>('StorageAndroid', ['multiGet', 'multiSet', 'multiRemove', 'getAllKeys']),
);
