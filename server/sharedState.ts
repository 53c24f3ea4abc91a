import type { Queries } from './database/database';

// Small state every instance must see alike (the test mode's faults, clock and feed entries, the offered
// version) is kept as JSON in the meta table.

export async function readShared<T>(db: Queries, key: string, fallback: T, lock = ''): Promise<T> {
  const row = await db.get<{ value: string }>(`SELECT value FROM meta WHERE key = ?${lock}`, [key]);
  if (!row) return fallback;
  try {
    return JSON.parse(row.value) as T;
  } catch {
    return fallback;
  }
}

export async function writeShared(db: Queries, key: string, value: unknown): Promise<void> {
  await db.run(
    'INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
    [key, JSON.stringify(value)],
  );
}

/** Raised when what cached answers are made of changes: every instance then drops its caches. */
export async function bumpGeneration(db: Queries): Promise<void> {
  await db.run(
    `INSERT INTO meta (key, value) VALUES ('generation', '1')
     ON CONFLICT (key) DO UPDATE SET value = CAST(CAST(meta.value AS INTEGER) + 1 AS TEXT)`,
  );
}

export type FaultKind = 'slow' | 'fail' | 'nonjson' | 'http500';

export interface Fault {
  path: string;
  kind: FaultKind;
  /** Answers left to spoil; 0 means until cleared. */
  count: number;
  ms: number;
  /** Query values the request must carry for the fault to apply (e.g. id=10 of a shared path). */
  query: Record<string, string>;
}

/** A malformed entry that the test mode adds to the home feed. */
export interface FeedExtra {
  list: 'block_info' | 'pagedata' | 'hotImg';
  block: number;
  position: number;
  entry: unknown;
}

/** The test mode's state as one request sees it, read in one statement. */
export interface TestState {
  generation: string;
  faults: Fault[];
  feedExtras: FeedExtra[];
  clockOffsetMs: number;
}

export const testStateKeys = {
  faults: 'test:faults',
  feedExtras: 'test:feed',
  clock: 'test:clock',
} as const;

export async function readTestState(db: Queries): Promise<TestState> {
  const rows = await db.all<{ key: string; value: string }>(
    "SELECT key, value FROM meta WHERE key IN ('generation', 'test:faults', 'test:feed', 'test:clock')",
  );
  const value = (key: string) => rows.find((r) => r.key === key)?.value;
  const json = <T>(key: string, fallback: T): T => {
    const text = value(key);
    try {
      return text === undefined ? fallback : (JSON.parse(text) as T);
    } catch {
      return fallback;
    }
  };
  return {
    generation: value('generation') ?? '0',
    faults: json<Fault[]>(testStateKeys.faults, []),
    feedExtras: json<FeedExtra[]>(testStateKeys.feedExtras, []),
    clockOffsetMs: Number(json<number>(testStateKeys.clock, 0)) || 0,
  };
}
