import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';

import Database from 'better-sqlite3';

export type Db = Database.Database;

// Pictures and packages are made once and never change with a reset; every other table is catalogue or user data.
const schema = `
CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS pictures (name TEXT PRIMARY KEY, mime TEXT NOT NULL, body BLOB NOT NULL);
CREATE TABLE IF NOT EXISTS package_files (name TEXT PRIMARY KEY, body BLOB NOT NULL, etag TEXT NOT NULL, digest TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS games (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  short_intro TEXT NOT NULL,
  intro TEXT NOT NULL,
  player_count INTEGER NOT NULL,
  mgame_type INTEGER NOT NULL,
  package_name TEXT NOT NULL UNIQUE,
  package_bytes INTEGER NOT NULL,
  version_code INTEGER NOT NULL,
  version_name TEXT NOT NULL,
  tokavo INTEGER NOT NULL,
  tohot INTEGER NOT NULL,
  tonew INTEGER NOT NULL,
  shots INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS blocks (
  id INTEGER PRIMARY KEY,
  module INTEGER NOT NULL,
  position INTEGER NOT NULL,
  name TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS block_games (
  block_id INTEGER NOT NULL,
  position INTEGER NOT NULL,
  game_id INTEGER NOT NULL,
  PRIMARY KEY (block_id, position)
);
CREATE TABLE IF NOT EXISTS banners (
  id INTEGER PRIMARY KEY,
  module INTEGER NOT NULL,
  position INTEGER NOT NULL,
  title TEXT NOT NULL,
  picture TEXT NOT NULL,
  body TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY,
  platform TEXT NOT NULL,
  account TEXT NOT NULL,
  uin TEXT,
  openid TEXT,
  nick TEXT NOT NULL,
  face TEXT NOT NULL,
  password_hash TEXT NOT NULL,
  gold INTEGER NOT NULL,
  silver INTEGER NOT NULL,
  UNIQUE (platform, account)
);
CREATE TABLE IF NOT EXISTS kavo_sessions (
  skey_hash TEXT PRIMARY KEY,
  lskey_hash TEXT NOT NULL,
  user_id INTEGER NOT NULL,
  created_at INTEGER NOT NULL,
  revoked INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS zv_tokens (
  hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL,
  kind TEXT NOT NULL,
  expires_at INTEGER,
  revoked INTEGER NOT NULL DEFAULT 0,
  spent INTEGER NOT NULL DEFAULT 0,
  family TEXT
);
CREATE TABLE IF NOT EXISTS gifts (
  id INTEGER PRIMARY KEY,
  game_id INTEGER NOT NULL,
  position INTEGER NOT NULL,
  name TEXT NOT NULL,
  intro TEXT NOT NULL,
  gsort TEXT NOT NULL,
  gold INTEGER NOT NULL,
  silver INTEGER NOT NULL,
  stock INTEGER NOT NULL,
  remaining INTEGER NOT NULL CHECK (remaining >= 0),
  film_level INTEGER NOT NULL,
  account_intro TEXT NOT NULL,
  tips TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS gift_codes (
  gift_id INTEGER NOT NULL,
  code TEXT NOT NULL,
  user_id INTEGER,
  PRIMARY KEY (gift_id, code)
);
CREATE TABLE IF NOT EXISTS claims (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL,
  gift_id INTEGER NOT NULL,
  code TEXT NOT NULL,
  plat TEXT NOT NULL,
  area TEXT NOT NULL,
  server TEXT NOT NULL,
  role TEXT NOT NULL,
  claimed_at INTEGER NOT NULL,
  UNIQUE (user_id, gift_id)
);
CREATE TABLE IF NOT EXISTS zone_games (game_id INTEGER PRIMARY KEY, hasrole TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS zone_platforms (game_id INTEGER NOT NULL, position INTEGER NOT NULL, v INTEGER NOT NULL, k TEXT NOT NULL, t TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS zone_areas (game_id INTEGER NOT NULL, position INTEGER NOT NULL, v INTEGER NOT NULL, k TEXT NOT NULL, sk TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS zone_servers (game_id INTEGER NOT NULL, position INTEGER NOT NULL, v TEXT NOT NULL, t TEXT NOT NULL, c INTEGER NOT NULL, s INTEGER NOT NULL, sk TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS roles (
  user_id INTEGER NOT NULL,
  game_id INTEGER NOT NULL,
  plat TEXT NOT NULL,
  area TEXT NOT NULL,
  server TEXT NOT NULL,
  role_id TEXT NOT NULL,
  role_name TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS analytics_events (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  fields TEXT NOT NULL,
  time INTEGER,
  received_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS gifts_by_game ON gifts (game_id, position);
CREATE INDEX IF NOT EXISTS codes_free ON gift_codes (gift_id, user_id);
CREATE INDEX IF NOT EXISTS claims_by_user ON claims (user_id, id);
CREATE INDEX IF NOT EXISTS roles_by_user ON roles (user_id, game_id);
CREATE INDEX IF NOT EXISTS events_by_name ON analytics_events (name, id);
`;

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
] as const;

/** Columns added since the first files were made; an older file gets them in place. */
function migrate(db: Db): void {
  const columns = new Set(
    (db.prepare('PRAGMA table_info(zv_tokens)').all() as Array<{ name: string }>).map((c) => c.name),
  );
  if (!columns.has('spent')) db.exec('ALTER TABLE zv_tokens ADD COLUMN spent INTEGER NOT NULL DEFAULT 0');
  if (!columns.has('family')) db.exec('ALTER TABLE zv_tokens ADD COLUMN family TEXT');
  db.exec('CREATE INDEX IF NOT EXISTS tokens_by_family ON zv_tokens (family)');
}

export function openDatabase(path: string): Db {
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
  const db = new Database(path);
  if (path !== ':memory:') db.pragma('journal_mode = WAL');
  // WAL's default (NORMAL) may lose the last commits on a power cut; claims and sign-ins must survive it.
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  db.exec(schema);
  migrate(db);
  return db;
}
