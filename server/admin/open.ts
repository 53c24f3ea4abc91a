import { existsSync } from 'node:fs';

import { type Db, openDatabase } from '../db';
import { prepareDatabase } from '../seed';
import type { Settings } from '../settings';
import { AdminError } from './adminError';

/**
 * The service's database with its schema up to date, as a start would leave it, but never seeded: an
 * operator who loads a catalogue into a new database wants theirs, not the demo under it. Only a command
 * that fills a database (`create`) makes a new SQLite file.
 */
export async function openForAdmin(settings: Settings, create = false): Promise<Db> {
  // A mistyped PELIO_DB must not quietly become a new, empty database.
  if (!settings.databaseUrl && !create && settings.db !== ':memory:' && !existsSync(settings.db))
    throw new AdminError(
      `there is no database file ${settings.db}: check PELIO_DB, or start the service once`,
    );
  const db = openDatabase(settings);
  try {
    await prepareDatabase(db, 'none');
  } catch (error) {
    await db.close().catch(() => undefined);
    throw error;
  }
  return db;
}
