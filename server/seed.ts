import { countCatalogueChange, countSessionChange } from './changeCounts';
import type { Queries } from './database/database';
import { migrate } from './database/migrations';
import { dataTables, type Db } from './db';
import { hashSeedPasswords, insertCatalogue, insertPictures, planPictures } from './seedInserts';
import { type CataloguePlan, planCatalogue, SEED } from './seedPlan';

/** Bump when the plan changes, so that an old database is seeded again. */
const seedVersion = '3';

// Kept through a reset: which seed the rows are, and the count other instances compare their caches with.
const keptMeta = "('seed', 'generation')";

async function refill(tx: Queries, plan: CataloguePlan): Promise<void> {
  for (const table of dataTables) await tx.run(`DELETE FROM ${table}`);
  await tx.run(`DELETE FROM meta WHERE key NOT IN ${keptMeta}`);
  await insertCatalogue(tx, plan);
  await tx.run(
    `INSERT INTO meta (key, value) VALUES ('seed', ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value`,
    [`${SEED}:${seedVersion}`],
  );
  await tx.run(
    `INSERT INTO meta (key, value) VALUES ('generation', '1')
     ON CONFLICT (key) DO UPDATE SET value = CAST(CAST(meta.value AS INTEGER) + 1 AS TEXT)`,
  );
  // Raised, never reset: a count that went back could meet an answer kept at that count before.
  await countSessionChange(tx);
  await countCatalogueChange(tx);
}

/** Empties the data tables and the shared test state, and seeds them again; pictures stay. */
export async function resetDatabase(db: Db, plan: CataloguePlan = planCatalogue()): Promise<void> {
  await hashSeedPasswords(plan);
  await db.transaction((tx) => refill(tx, plan));
}

/**
 * Brings the schema up to date and seeds a new (or outdated) database, in one transaction: instances
 * starting together on one database take turns, and only the first one seeds.
 */
export async function prepareDatabase(db: Db): Promise<void> {
  const plan = planCatalogue();
  await hashSeedPasswords(plan);
  await db.transaction(async (tx) => {
    await migrate(db, tx);
    const row = await tx.get<{ value: string }>("SELECT value FROM meta WHERE key = 'seed'");
    if (row?.value === `${SEED}:${seedVersion}`) return;
    await insertPictures(tx, await planPictures(plan));
    await refill(tx, plan);
  });
}
