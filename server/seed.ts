import { countCatalogueChange, countSessionChange } from './changeCounts';
import type { Queries } from './database/database';
import { migrate } from './database/migrations';
import { dataTables, type Db } from './db';
import { writeReadyCheck } from './readiness';
import { hashSeedPasswords, insertCatalogue, insertPictures, planPictures } from './seedInserts';
import { type CataloguePlan, planCatalogue, SEED } from './seedPlan';
import type { SeedChoice } from './settings';

// Kept through a test reset: which seed the rows are, and the count other instances compare their caches with.
const keptMeta = "('seed', 'generation')";

// Player data lives beside the catalogue: any row here means the database is in use, whatever made it.
const inUseTables = ['games', 'gifts', 'users', 'claims', 'kavo_sessions', 'zv_tokens'] as const;

async function isEmpty(tx: Queries): Promise<boolean> {
  for (const table of inUseTables) if (await tx.get(`SELECT 1 FROM ${table} LIMIT 1`)) return false;
  return true;
}

async function markSeeded(tx: Queries, value: string): Promise<void> {
  await tx.run(
    `INSERT INTO meta (key, value) VALUES ('seed', ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value`,
    [value],
  );
}

async function refill(tx: Queries, plan: CataloguePlan): Promise<void> {
  for (const table of dataTables) await tx.run(`DELETE FROM ${table}`);
  await tx.run(`DELETE FROM meta WHERE key NOT IN ${keptMeta}`);
  await insertCatalogue(tx, plan);
  await markSeeded(tx, `${SEED}:demo`);
  await tx.run(
    `INSERT INTO meta (key, value) VALUES ('generation', '1')
     ON CONFLICT (key) DO UPDATE SET value = CAST(CAST(meta.value AS INTEGER) + 1 AS TEXT)`,
  );
  // Raised, never reset: a count that went back could meet an answer kept at that count before.
  await countSessionChange(tx);
  await countCatalogueChange(tx);
}

/**
 * The test mode's reset: empties the data tables and the shared test state on purpose, and puts the demo
 * back; pictures stay. Never reached outside the test hooks.
 */
export async function resetDatabase(db: Db, plan: CataloguePlan = planCatalogue()): Promise<void> {
  await hashSeedPasswords(plan);
  await db.transaction((tx) => refill(tx, plan));
}

/**
 * Brings the schema up to date and, when the database holds nothing yet and the choice is the demo, fills
 * it with the demo; all in one transaction, so instances starting together take turns and only the first
 * one seeds. A database in use is never seeded again: its catalogue changes by migrations and imports.
 */
export async function prepareDatabase(db: Db, seed: SeedChoice = 'demo'): Promise<void> {
  const plan = seed === 'demo' ? planCatalogue() : undefined;
  if (plan) await hashSeedPasswords(plan);
  await db.transaction(async (tx) => {
    await migrate(db, tx);
    // Always one write: a read-only file or folder, or a full disk, stops the start here, not at a claim.
    await writeReadyCheck(tx, Date.now());
    if (!plan || !(await isEmpty(tx))) return;
    await insertPictures(tx, await planPictures(plan));
    await insertCatalogue(tx, plan);
    await markSeeded(tx, `${SEED}:demo`);
  });
}
