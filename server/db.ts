import type { Database } from './database/database';
import { openPostgres } from './database/postgres';
import { openSqlite } from './database/sqlite';

export type Db = Database;

/** The tables a reset empties and the seed fills again. */
export const dataTables = [
  'games',
  'blocks',
  'block_games',
  'banners',
  'users',
  'kavo_sessions',
  'zv_tokens',
  'gifts',
  'gift_codes',
  'claims',
  'zone_games',
  'zone_platforms',
  'zone_areas',
  'zone_servers',
  'roles',
  'analytics_events',
  'limit_events',
] as const;

export interface DatabaseSettings {
  /** SQLite file, or ":memory:"; used when no address is given. */
  db: string;
  /** A postgres:// address; empty for the embedded file. */
  databaseUrl: string;
  /** Connections one instance opens at most on PostgreSQL. */
  poolSize: number;
}

/** Opens the engine the settings name; the schema comes with `prepareDatabase`. */
export function openDatabase(settings: DatabaseSettings | string): Db {
  const where = typeof settings === 'string' ? { db: settings, databaseUrl: '', poolSize: 1 } : settings;
  return where.databaseUrl
    ? openPostgres({ url: where.databaseUrl, poolSize: where.poolSize })
    : openSqlite(where.db);
}
