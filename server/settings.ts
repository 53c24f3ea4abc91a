/** Every setting of the service is an environment variable with a default. */
export interface Settings {
  port: number;
  host: string;
  /** SQLite file, or ":memory:". */
  db: string;
  /** Turns on the /__test/ hooks. */
  test: boolean;
  /** Package downloads are limited to this many KB/s; 0 means no limit. */
  throttleKbps: number;
  /** Folder of the web build. */
  dist: string;
  /** Scheme and host written into absolute addresses; empty means the request's own Host. */
  publicUrl: string;
}

function number(value: string | undefined, fallback: number, min: number, max: number): number {
  if (value === undefined || value.trim() === '') return fallback;
  const n = Number(value);
  if (!Number.isFinite(n) || n < min || n > max) throw new Error(`setting out of range: ${value}`);
  return n;
}

export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  return {
    port: number(env.PORT, 8080, 0, 65535),
    host: env.HOST || '0.0.0.0',
    db: env.PELIO_DB || 'data/pelio.db',
    test: env.PELIO_TEST === '1',
    throttleKbps: number(env.PELIO_THROTTLE_KBPS, 0, 0, 1_000_000),
    dist: env.PELIO_DIST || 'dist',
    publicUrl: (env.PELIO_PUBLIC_URL ?? '').replace(/\/+$/, ''),
  };
}
