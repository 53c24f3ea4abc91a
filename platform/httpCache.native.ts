/*
 * Wraps the native module's promises in the callback contract: a usable size or a finished clear
 * calls the first callback, while a fault or a missing module goes to the optional `onFailure`.
 */
import type { HttpCache, StartHttpCache } from './httpCache.types';
import NativePelioHttpCache from './turboModules/NativePelioHttpCache';

/**
 * A missing module makes `run` yield undefined and a broken one may throw at once; both become a
 * rejection, so callers handle failure in one place.
 */
function call<T>(run: () => Promise<T> | undefined): Promise<T> {
  try {
    return run() ?? Promise.reject(new Error('PelioHttpCache is missing'));
  } catch (error) {
    return Promise.reject(error);
  }
}

export const httpCache: HttpCache = {
  getSize: (onSize, onFailure) => {
    call(() => NativePelioHttpCache?.getSize()).then(
      (bytes) => {
        // NaN, an infinite or a negative size counts as not measured; 0 is a valid answer.
        if (Number.isFinite(bytes) && bytes >= 0) onSize(bytes);
        else onFailure?.();
      },
      () => onFailure?.(),
    );
  },
  clear: (onDone, onFailure) => {
    call(() => NativePelioHttpCache?.clear()).then(
      () => onDone(),
      () => onFailure?.(),
    );
  },
};

// The native module keeps its cache from its own start.
export const startHttpCache: StartHttpCache = () => undefined;
