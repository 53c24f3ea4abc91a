/** Counts events per key over a sliding window; the clock is the caller's, so tests can move it. */
export interface WindowCounter {
  /** Events of the key within the window ending now. */
  count(key: string, now: number): number;
  /** Times of the key's events within the window, oldest first. */
  times(key: string, now: number): readonly number[];
  add(key: string, now: number): void;
  /** Takes back one event of the key made at `time`. */
  takeBack(key: string, time: number): void;
  forget(key: string): void;
  clear(): void;
}

// Past this many keys the expired ones are swept, so a flood of new addresses cannot grow memory for long.
const sweepAt = 10_000;

export function createWindowCounter(windowMs: number): WindowCounter {
  const events = new Map<string, number[]>();
  const live = (key: string, now: number): number[] => {
    const list = events.get(key);
    if (!list) return [];
    while (list.length && (list[0] ?? 0) <= now - windowMs) list.shift();
    if (!list.length) events.delete(key);
    return list;
  };
  return {
    count: (key, now) => live(key, now).length,
    times: (key, now) => live(key, now),
    add(key, now) {
      if (events.size >= sweepAt) for (const k of [...events.keys()]) live(k, now);
      const list = live(key, now);
      list.push(now);
      events.set(key, list);
    },
    takeBack(key, time) {
      const list = events.get(key);
      const at = list?.lastIndexOf(time) ?? -1;
      if (list && at >= 0) list.splice(at, 1);
      if (list && !list.length) events.delete(key);
    },
    forget: (key) => void events.delete(key),
    clear: () => events.clear(),
  };
}
