import { type ComponentType, createElement, useEffect, useState } from 'react';

export interface LazyScreen<P extends object> {
  /** Draws nothing until its code has come, then the screen itself; once loaded, at once. */
  Screen: ComponentType<P>;
  /** Fetches the code ahead of need; later calls reuse the first. */
  preload: () => Promise<void>;
}

/**
 * A screen whose code is fetched on first need, or earlier by `preload`. Unlike React.lazy it needs
 * no Suspense and, once loaded, draws in the same render, so a preloaded screen never blinks.
 */
export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): LazyScreen<P> {
  let loaded: ComponentType<P> | null = null;
  let loading: Promise<void> | null = null;
  const preload = () => {
    loading ??= load().then(
      (component) => {
        loaded = component;
      },
      (error: unknown) => {
        // A failed fetch (a lost connection) may be tried again by the next use.
        loading = null;
        throw error;
      },
    );
    return loading;
  };

  function Screen(props: P) {
    const [, setArrived] = useState(0);
    useEffect(() => {
      if (loaded) return;
      let alive = true;
      preload().then(
        () => alive && setArrived((n) => n + 1),
        () => undefined,
      );
      return () => {
        alive = false;
      };
    }, []);
    return loaded ? createElement(loaded, props) : null;
  }

  return { Screen, preload };
}
