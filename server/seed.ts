import type { Db } from './db';
import { dataTables } from './db';
import { hashSeedPasswords, insertCatalogue, insertPictures } from './seedInserts';
import { type CataloguePlan, planCatalogue, SEED } from './seedPlan';

/** Bump when the plan changes, so that an old database file is seeded again. */
const seedVersion = '2';

/** Empties the data tables and seeds them again; pictures stay. */
export function resetDatabase(db: Db, plan: CataloguePlan = planCatalogue()): void {
  db.transaction(() => {
    for (const table of dataTables) db.prepare(`DELETE FROM ${table}`).run();
    insertCatalogue(db, plan);
    db.prepare("INSERT OR REPLACE INTO meta (key, value) VALUES ('seed', ?)").run(`${SEED}:${seedVersion}`);
  })();
}

/** Seeds a new (or outdated) database; a database seeded by this plan before is left as it is. */
export async function ensureSeeded(db: Db): Promise<void> {
  const row = db.prepare("SELECT value FROM meta WHERE key = 'seed'").get() as { value: string } | undefined;
  const plan = planCatalogue();
  await hashSeedPasswords(plan);
  if (row?.value !== `${SEED}:${seedVersion}`) {
    await insertPictures(db, plan);
    resetDatabase(db, plan);
  }
}
