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

/** Faults the test mode sets on a path; each answer of that path takes one. */
export function createFaults() {
  let faults: Fault[] = [];
  return {
    add(fault: Fault): void {
      faults.push(fault);
    },
    clear(): void {
      faults = [];
    },
    list(): readonly Fault[] {
      return faults;
    },
    /** The fault that applies to this request, used up by it. */
    take(path: string, query: Record<string, unknown>): Fault | undefined {
      const index = faults.findIndex(
        (f) => f.path === path && Object.entries(f.query).every(([k, v]) => String(query[k] ?? '') === v),
      );
      const fault = faults[index];
      if (!fault) return undefined;
      if (fault.count > 0) {
        fault.count -= 1;
        if (fault.count === 0) faults.splice(index, 1);
      }
      return fault;
    },
  };
}

export type Faults = ReturnType<typeof createFaults>;
