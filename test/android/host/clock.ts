// The host's timers on a clock the journey moves: what is due runs when the journey says time has
// passed, so a 1 s splash or a 2 s toast costs no real second. React Native in bridgeless mode takes
// its timers from the host, so the bundle never sees the test runner's own.

interface Timer {
  id: number;
  due: number;
  run: () => void;
  every?: number;
}

export interface HostClock {
  now(): number;
  /** Runs, in order, everything due within `ms` from now, then stands at now + `ms`. */
  advance(ms: number): void;
  readonly globals: Record<string, unknown>;
}

const frameMs = 16;

export function createHostClock(start = Date.parse('2027-01-03T08:00:00Z')): HostClock {
  let now = start;
  let nextId = 1;
  const timers = new Map<number, Timer>();
  const add = (run: () => void, delay: unknown, every?: number) => {
    const id = nextId++;
    const wait = Math.max(0, Number(delay) || 0);
    timers.set(id, { id, due: now + wait, run, every: every === undefined ? undefined : Math.max(1, wait) });
    return id;
  };
  const cancel = (id: unknown) => void timers.delete(Number(id));
  const call =
    (callback: unknown, args: unknown[]): (() => void) =>
    () =>
      (callback as (...a: unknown[]) => void)(...args);

  const advance = (ms: number) => {
    const until = now + ms;
    for (;;) {
      let first: Timer | undefined;
      for (const timer of timers.values())
        if (timer.due <= until && (!first || timer.due < first.due)) first = timer;
      if (!first) break;
      now = Math.max(now, first.due);
      if (first.every) first.due += first.every;
      else timers.delete(first.id);
      first.run();
    }
    now = until;
  };

  const RealDate = Date;
  class HostDate extends RealDate {
    constructor(...args: unknown[]) {
      if (args.length === 0) super(now);
      else super(...(args as [number]));
    }
    static override now() {
      return now;
    }
  }

  return {
    now: () => now,
    advance,
    globals: {
      setTimeout: (callback: unknown, delay?: unknown, ...args: unknown[]) =>
        add(call(callback, args), delay),
      clearTimeout: cancel,
      setInterval: (callback: unknown, delay?: unknown, ...args: unknown[]) =>
        add(call(callback, args), delay, 0),
      clearInterval: cancel,
      requestAnimationFrame: (callback: (time: number) => void) =>
        add(() => callback(now - start), frameMs - ((now - start) % frameMs)),
      cancelAnimationFrame: cancel,
      Date: HostDate,
      performance: { now: () => now - start },
    },
  };
}
