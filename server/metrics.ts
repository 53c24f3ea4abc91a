import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client';

import type { Db } from './db';

// The process's own series (memory, CPU, event-loop delay, GC, handles) once per process, however many
// services it holds: each collection would add its own observers of the event loop and the collector.
let processRegistry: Registry | undefined;
function processSeries(): Registry {
  if (!processRegistry) {
    processRegistry = new Registry();
    collectDefaultMetrics({ register: processRegistry });
  }
  return processRegistry;
}

/** Request counts and latency per route, claims by outcome and the pool's use, for an operator's eye. */
export function createMetrics(db: Db, droppedLogLines: () => number = () => 0) {
  // One registry per service, so that several in one process (the tests) never share counts.
  const registry = new Registry();
  processSeries();
  const requests = new Counter({
    name: 'pelio_http_requests_total',
    help: 'Answered requests by route, method and status.',
    labelNames: ['route', 'method', 'status'] as const,
    registers: [registry],
  });
  const latency = new Histogram({
    name: 'pelio_http_request_duration_seconds',
    help: 'Time to answer, by route.',
    labelNames: ['route', 'method'] as const,
    buckets: [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5],
    registers: [registry],
  });
  const claims = new Counter({
    name: 'pelio_claims_total',
    help: 'Gift claims by outcome.',
    labelNames: ['outcome'] as const,
    registers: [registry],
  });
  new Gauge({
    name: 'pelio_db_pool_connections',
    help: 'Database connections of this instance: open, idle, and requests waiting for one.',
    labelNames: ['state'] as const,
    registers: [registry],
    collect() {
      const use = db.poolUse();
      this.set({ state: 'open' }, use.total);
      this.set({ state: 'idle' }, use.idle);
      this.set({ state: 'waiting' }, use.waiting);
    },
  });
  new Gauge({
    name: 'pelio_log_lines_dropped',
    help: 'Log lines dropped because standard output did not keep up.',
    registers: [registry],
    collect() {
      this.set(droppedLogLines());
    },
  });
  // Each series' counters looked up once, not by hashing its labels on every answer.
  const counted = new Map<string, { count: () => void; time: (seconds: number) => void }>();
  return {
    claim: (outcome: string) => claims.inc({ outcome }),
    /** Counts one answer; `route` is the route's pattern, never the address itself. */
    answered(route: string, method: string, status: number, seconds: number): void {
      const key = `${method} ${status} ${route}`;
      let series = counted.get(key);
      if (!series) {
        const requestCount = requests.labels({ route, method, status: String(status) });
        const timing = latency.labels({ route, method });
        series = { count: () => requestCount.inc(), time: (s) => timing.observe(s) };
        counted.set(key, series);
      }
      series.count();
      series.time(seconds);
    },
    /** The Prometheus text of every series: the service's own, then the process's. */
    text: async () => `${await registry.metrics()}\n${await processSeries().metrics()}`,
    contentType: registry.contentType,
  };
}

export type Metrics = ReturnType<typeof createMetrics>;
