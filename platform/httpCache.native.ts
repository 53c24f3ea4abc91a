import type { HttpCache, StartHttpCache } from './httpCache.types';
import { nativeModule } from './nativeModule';

interface NativeHttpCache {
  getSize(): Promise<unknown>;
  clear(): Promise<unknown>;
}

const cacheModule = () => nativeModule<NativeHttpCache>('HttpCacheAndroid', ['getSize', 'clear']);

function call(run: (module: NativeHttpCache) => Promise<unknown>): Promise<unknown> {
  const module = cacheModule();
  if (!module) return Promise.reject(new Error('no HTTP cache module'));
  try {
    return Promise.resolve(run(module));
  } catch (error) {
    return Promise.reject(error);
  }
}

export const httpCache: HttpCache = {
  getSize: (onSize, onFailure) => {
    call((m) => m.getSize()).then(
      (value) => {
        const bytes = Number(value);
        if (Number.isFinite(bytes) && bytes >= 0) onSize(bytes);
        else onFailure?.();
      },
      () => onFailure?.(),
    );
  },
  clear: (onDone, onFailure) => {
    call((m) => m.clear()).then(
      () => onDone(),
      () => onFailure?.(),
    );
  },
};

// The native module keeps its cache from its own start.
export const startHttpCache: StartHttpCache = () => undefined;
