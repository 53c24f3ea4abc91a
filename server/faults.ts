import type { Db } from './db';
import { type Fault, readShared, testStateKeys, writeShared } from './sharedState';

export type { Fault } from './sharedState';

const faultsKey = testStateKeys.faults;

/** Whether `fault` spoils an answer of this path and query. */
export const faultApplies = (fault: Fault, path: string, query: Record<string, unknown>) =>
  fault.path === path && Object.entries(fault.query).every(([k, v]) => String(query[k] ?? '') === v);

/**
 * Faults the test mode sets on a path, kept in the database so that every instance spoils the same
 * answers; each answer of that path takes one.
 */
export function createFaults(db: Db) {
  return {
    async add(fault: Fault): Promise<void> {
      await db.transaction(async (tx) => {
        const faults = await readShared<Fault[]>(tx, faultsKey, [], db.dialect.lockRows);
        await writeShared(tx, faultsKey, [...faults, fault]);
      });
    },
    async clear(): Promise<void> {
      await db.run('DELETE FROM meta WHERE key = ?', [faultsKey]);
    },
    /** The fault that applies to this request, used up by it; `known` spares the look-up when none could. */
    async take(
      path: string,
      query: Record<string, unknown>,
      known?: readonly Fault[],
    ): Promise<Fault | undefined> {
      if (known && !known.some((f) => faultApplies(f, path, query))) return undefined;
      return db.transaction(async (tx) => {
        const faults = await readShared<Fault[]>(tx, faultsKey, [], db.dialect.lockRows);
        const index = faults.findIndex((f) => faultApplies(f, path, query));
        const fault = faults[index];
        if (!fault) return undefined;
        if (fault.count > 0) {
          fault.count -= 1;
          if (fault.count === 0) faults.splice(index, 1);
          await writeShared(tx, faultsKey, faults);
        }
        return fault;
      });
    },
  };
}

export type Faults = ReturnType<typeof createFaults>;
