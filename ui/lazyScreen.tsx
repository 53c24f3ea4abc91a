import { type ComponentType, createElement, useEffect, useState } from 'react';

export interface LazyScreen<P extends object> {
  /** Draws nothing until its code has come, then the screen itself; once loaded, at once. */
  Screen: ComponentType<P>;
  /** Fetches the code ahead of need; later calls reuse the first. */
  preload: () => Promise<void>;
}

/** What stands for a screen while its code is on its way, or after fetching it failed. */
export type ScreenFallback<P extends object> = ComponentType<P & { failed: boolean; retry: () => void }>;

/**
 * A screen whose code is fetched on first need, or earlier by `preload`. Unlike React.lazy it needs
 * no Suspense and, once loaded, draws in the same render, so a preloaded screen never blinks. Until
 * then it draws `fallback` (nothing without one), which can ask for the code again.
 */
export function lazyScreen<P extends object>(
  load: () => Promise<ComponentType<P>>,
  fallback?: ScreenFallback<P>,
): LazyScreen<P> {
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
    const [attempt, setAttempt] = useState(0);
    const [failed, setFailed] = useState(false);
    useEffect(() => {
      if (loaded) return;
      let alive = true;
      setFailed(false);
      preload().then(
        () => alive && setArrived((n) => n + 1),
        () => alive && setFailed(true),
      );
      return () => {
        alive = false;
      };
    }, [attempt]);
    if (loaded) return createElement(loaded, props);
    return fallback
      ? createElement(fallback, { ...props, failed, retry: () => setAttempt((n) => n + 1) })
      : null;
  }

  return { Screen, preload };
}
