// Latency histograms with buckets 2 % apart, so that the load processes can send theirs each second and
// the run can add them up per route, per minute and per window without keeping every time.
const step = Math.log(1.02);
const floorMs = 0.01;

/** Bucket counts by index; plain objects so they travel over IPC as they are. */
export interface Histogram {
  buckets: Record<number, number>;
  count: number;
  maxMs: number;
}

export const emptyHistogram = (): Histogram => ({ buckets: {}, count: 0, maxMs: 0 });

export function record(h: Histogram, ms: number): void {
  const index = ms <= floorMs ? 0 : Math.ceil(Math.log(ms / floorMs) / step);
  h.buckets[index] = (h.buckets[index] ?? 0) + 1;
  h.count++;
  if (ms > h.maxMs) h.maxMs = ms;
}

export function merge(into: Histogram, from: Histogram): void {
  for (const [index, n] of Object.entries(from.buckets))
    into.buckets[Number(index)] = (into.buckets[Number(index)] ?? 0) + n;
  into.count += from.count;
  if (from.maxMs > into.maxMs) into.maxMs = from.maxMs;
}

/** The upper edge of the bucket holding the q-th share of the times: never below the true figure. */
export function quantile(h: Histogram, q: number): number {
  if (h.count === 0) return NaN;
  const rank = Math.ceil(q * h.count);
  let seen = 0;
  const indexes = Object.keys(h.buckets)
    .map(Number)
    .sort((a, b) => a - b);
  for (const index of indexes) {
    seen += h.buckets[index] ?? 0;
    if (seen >= rank) return Math.min(h.maxMs, floorMs * Math.exp(index * step));
  }
  return h.maxMs;
}
