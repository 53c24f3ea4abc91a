import { isIP } from 'node:net';

/** What an empty database starts with: the demo catalogue and its accounts, or nothing. */
export type SeedChoice = 'demo' | 'none';
const seedChoices: readonly SeedChoice[] = ['demo', 'none'];

/** Every setting of the service is an environment variable with a default. */
export interface Settings {
  port: number;
  host: string;
  /** SQLite file, or ":memory:". */
  db: string;
  /** A postgres:// address: the service then runs on PostgreSQL instead of the file. */
  databaseUrl: string;
  /** Connections this instance opens at most on PostgreSQL. */
  poolSize: number;
  /** Turns on the /__test/ hooks. */
  test: boolean;
  /** How long a stop lets requests in flight finish before it closes their connections, in ms. */
  shutdownMs: number;
  /**
   * Package downloads are limited to this many KiB/s; 0 means no limit. The variable keeps its name
   * PELIO_THROTTLE_KBPS, which operators may already set.
   */
  throttleKbps: number;
  /** Folder of the web build. */
  dist: string;
  /** Scheme and host written into absolute addresses; empty means the listening address. */
  publicUrl: string;
  /** Origins besides the service's own whose pages may send state-changing requests. */
  appOrigins: string[];
  /**
   * Which proxies' X-Forwarded-For to believe for the client's address: none (false), peers at these
   * addresses and CIDR ranges, or the nearest hops of a count (a test of each hop's distance).
   */
  trustProxy: false | string[] | ((address: string, hop: number) => boolean);
  /** What an empty database starts with. */
  seed: SeedChoice;
}

/** A whole number within its range, or an error naming the variable and what it takes. */
function number(env: NodeJS.ProcessEnv, name: string, fallback: number, min: number, max: number): number {
  const value = env[name];
  if (value === undefined || value.trim() === '') return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < min || n > max)
    throw new Error(`${name} must be a whole number from ${min} to ${max}, not "${value.slice(0, 40)}"`);
  return n;
}

function oneOf<T extends string>(env: NodeJS.ProcessEnv, name: string, choices: readonly T[]): T {
  const value = (env[name] ?? '').trim();
  if (value === '') return choices[0] as T;
  if ((choices as readonly string[]).includes(value)) return value as T;
  throw new Error(`${name} must be one of ${choices.join(', ')}, not "${value.slice(0, 40)}"`);
}

/** The origin of an address ("http://host:port"), or an error naming the setting. */
function origin(value: string, setting: string): string {
  try {
    const url = new URL(value);
    if (url.protocol === 'http:' || url.protocol === 'https:') return url.origin;
  } catch {
    // reported below
  }
  throw new Error(`${setting} must be an http:// or https:// address, not "${value.slice(0, 80)}"`);
}

function databaseUrl(value: string | undefined): string {
  const text = (value ?? '').trim();
  if (text && !/^postgres(ql)?:\/\//.test(text))
    throw new Error('PELIO_DATABASE_URL must be a postgres://user:password@host:port/database address');
  return text;
}

// proxy-addr's names for ranges, besides addresses and CIDRs.
const rangeNames = new Set(['loopback', 'linklocal', 'uniquelocal']);

function trustedPeer(entry: string): boolean {
  if (rangeNames.has(entry)) return true;
  const [address = '', bits, ...rest] = entry.split('/');
  const family = isIP(address);
  if (!family || rest.length) return false;
  if (bits === undefined) return true;
  return /^\d{1,3}$/.test(bits) && Number(bits) <= (family === 4 ? 32 : 128);
}

function trustProxy(value: string | undefined): Settings['trustProxy'] {
  const text = (value ?? '').trim();
  if (!text) return false;
  if (/^\d+$/.test(text)) {
    const hops = number({ PELIO_TRUST_PROXY: text }, 'PELIO_TRUST_PROXY', 0, 0, 100);
    return hops === 0 ? false : (_address, hop) => hop < hops;
  }
  const entries = text
    .split(',')
    .map((v) => v.trim())
    .filter(Boolean);
  const bad = entries.find((entry) => !trustedPeer(entry));
  // "true" would let any client name its own address: the limits would then count nothing.
  if (bad !== undefined)
    throw new Error(`PELIO_TRUST_PROXY is neither a hop count nor addresses or CIDRs: ${bad}`);
  return entries;
}

export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const publicUrl = (env.PELIO_PUBLIC_URL ?? '').trim().replace(/\/+$/, '');
  if (publicUrl) origin(publicUrl, 'PELIO_PUBLIC_URL');
  return {
    port: number(env, 'PORT', 8080, 0, 65535),
    host: env.HOST || '0.0.0.0',
    db: env.PELIO_DB || 'data/pelio.db',
    databaseUrl: databaseUrl(env.PELIO_DATABASE_URL),
    poolSize: number(env, 'PELIO_DB_POOL', 10, 1, 1000),
    test: oneOf(env, 'PELIO_TEST', ['0', '1']) === '1',
    shutdownMs: number(env, 'PELIO_SHUTDOWN_MS', 10_000, 0, 600_000),
    throttleKbps: number(env, 'PELIO_THROTTLE_KBPS', 0, 0, 1_000_000),
    dist: env.PELIO_DIST || 'dist',
    publicUrl,
    appOrigins: (env.PELIO_APP_ORIGINS ?? '')
      .split(',')
      .map((v) => v.trim())
      .filter(Boolean)
      .map((v) => origin(v, 'PELIO_APP_ORIGINS')),
    trustProxy: trustProxy(env.PELIO_TRUST_PROXY),
    seed: oneOf(env, 'PELIO_SEED', seedChoices),
  };
}

/**
 * The service's public base address: the setting, else the address it listens on (a wildcard address is
 * reached as localhost). Never the request's Host, which the caller chooses.
 */
export function publicBase(settings: Settings, listeningPort = settings.port): string {
  if (settings.publicUrl) return settings.publicUrl;
  const host =
    settings.host === '0.0.0.0' || settings.host === '::' || settings.host === ''
      ? 'localhost'
      : settings.host.includes(':')
        ? `[${settings.host}]`
        : settings.host;
  return `http://${host}:${listeningPort}`;
}
