import { collectDefaultMetrics, Counter, Gauge, type Metric, Registry } from 'prom-client';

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

const latencyBuckets = [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5];

/** One line of a metric as the registry writes it (the library's own form, as its series give it). */
interface Line {
  labels: Record<string, string | number>;
  sharedLabels?: Record<string, string>;
  value: number;
  metricName?: string;
}

/** A metric the registry reads when /metrics is asked for. */
interface TalliedMetric {
  name: string;
  help: string;
  type: 'counter' | 'histogram';
  aggregator: 'sum';
  get(): Promise<Omit<TalliedMetric, 'get' | 'reset'> & { values: Line[] }>;
  reset(): void;
}

interface RouteSeries {
  labels: { route: string; method: string };
  /** Answers by status. */
  byStatus: Map<number, number>;
  /** Answers by latency bucket (the last one past every bound), not summed up. */
  inBucket: number[];
  sum: number;
  count: number;
}

const metricOf = ({ name, help, type, aggregator }: TalliedMetric) => ({ name, help, type, aggregator });

/**
 * Answers by route, method and status, and their time by route and method, as a counter and a
 * histogram of the Prometheus text. Every answer is counted, so the tallies are plain numbers found by
 * route and method, and are put in the registry's form only when /metrics is read: the library's own
 * series built and checked a label set on each count.
 */
function answerSeries() {
  const byRoute = new Map<string, Map<string, RouteSeries>>();
  const all: RouteSeries[] = [];
  const seriesOf = (route: string, method: string): RouteSeries => {
    let byMethod = byRoute.get(route);
    if (!byMethod) byRoute.set(route, (byMethod = new Map()));
    let series = byMethod.get(method);
    if (!series) {
      series = {
        labels: { route, method },
        byStatus: new Map(),
        inBucket: new Array<number>(latencyBuckets.length + 1).fill(0),
        sum: 0,
        count: 0,
      };
      byMethod.set(method, series);
      all.push(series);
    }
    return series;
  };
  const requestsName = 'pelio_http_requests_total';
  const latencyName = 'pelio_http_request_duration_seconds';
  const requests: TalliedMetric = {
    name: requestsName,
    help: 'Answered requests by route, method and status.',
    type: 'counter',
    aggregator: 'sum',
    get: async () => ({
      ...metricOf(requests),
      values: all.flatMap((series) =>
        [...series.byStatus].map(([status, value]) => ({
          labels: { ...series.labels, status: String(status) },
          value,
        })),
      ),
    }),
    reset: () => all.forEach((series) => series.byStatus.clear()),
  };
  const latency: TalliedMetric = {
    name: latencyName,
    help: 'Time to answer, by route.',
    type: 'histogram',
    aggregator: 'sum',
    get: async () => ({
      ...metricOf(latency),
      values: all.flatMap((series) => {
        let below = 0;
        const values: Line[] = latencyBuckets.map((bound, i) => {
          below += series.inBucket[i] ?? 0;
          return {
            labels: { le: bound },
            sharedLabels: series.labels,
            value: below,
            metricName: `${latencyName}_bucket`,
          };
        });
        values.push(
          {
            labels: { le: '+Inf' },
            sharedLabels: series.labels,
            value: series.count,
            metricName: `${latencyName}_bucket`,
          },
          { labels: {}, sharedLabels: series.labels, value: series.sum, metricName: `${latencyName}_sum` },
          {
            labels: {},
            sharedLabels: series.labels,
            value: series.count,
            metricName: `${latencyName}_count`,
          },
        );
        return values;
      }),
    }),
    reset: () =>
      all.forEach((series) => {
        series.inBucket.fill(0);
        series.sum = 0;
        series.count = 0;
      }),
  };
  return {
    requests,
    latency,
    answered(route: string, method: string, status: number, seconds: number): void {
      const series = seriesOf(route, method);
      series.byStatus.set(status, (series.byStatus.get(status) ?? 0) + 1);
      let bucket = 0;
      while (bucket < latencyBuckets.length && seconds > (latencyBuckets[bucket] as number)) bucket++;
      series.inBucket[bucket] = (series.inBucket[bucket] ?? 0) + 1;
      series.sum += seconds;
      series.count += 1;
    },
  };
}

/** Request counts and latency per route, claims by outcome and the pool's use, for an operator's eye. */
export function createMetrics(db: Db, droppedLogLines: () => number = () => 0) {
  // One registry per service, so that several in one process (the tests) never share counts.
  const registry = new Registry();
  processSeries();
  const answers = answerSeries();
  registry.registerMetric(answers.requests as unknown as Metric);
  registry.registerMetric(answers.latency as unknown as Metric);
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
  return {
    claim: (outcome: string) => claims.inc({ outcome }),
    /** Counts one answer; `route` is the route's pattern, never the address itself. */
    answered: answers.answered,
    /** The Prometheus text of every series: the service's own, then the process's. */
    text: async () => `${await registry.metrics()}\n${await processSeries().metrics()}`,
    contentType: registry.contentType,
  };
}

export type Metrics = ReturnType<typeof createMetrics>;
