import { type Db, openDatabase } from '../db';
import { prepareDatabase } from '../seed';
import type { Settings } from '../settings';

/**
 * The service's database with its schema up to date, as a start would leave it, but never seeded: an
 * operator who loads a catalogue into a new database wants theirs, not the demo under it.
 */
export async function openForAdmin(settings: Settings): Promise<Db> {
  const db = openDatabase(settings);
  try {
    await prepareDatabase(db, 'none');
  } catch (error) {
    await db.close().catch(() => undefined);
    throw error;
  }
  return db;
}
