/*
 * Builds a SQLite file in an old layout by hand, opens it through openDatabase and lets
 * prepareDatabase bring it up to date. The checks then read the real tables: the columns missing
 * at the start must exist, schema_migrations must hold one row per migration, and games must be
 * filled. It runs only when the test engine is sqlite.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import BetterSqlite3 from 'better-sqlite3';

import { openDatabase } from '../db';
import { prepareDatabase } from '../seed';
import { testEngine } from '../testServer';
import { migrations } from './migrations';

describe.skipIf(testEngine !== 'sqlite')('a database file made before the numbered steps', () => {
  it('gets the columns and tables added since, and is seeded again', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'pelio-old-'));
    const file = join(folder, 'old.db');
    try {
      const old = new BetterSqlite3(file);
      // The oldest shipped layout: tokens without rotation columns, codes and roles without positions.
      old.exec(
        'CREATE TABLE zv_tokens (hash TEXT PRIMARY KEY, user_id INTEGER NOT NULL, kind TEXT NOT NULL, expires_at INTEGER, revoked INTEGER NOT NULL DEFAULT 0)',
      );
      const first = migrations[0]?.schema ?? '';
      // The type marks are turned into SQLite types by hand: {bytes} gives BLOB, {int} gives
      // INTEGER, and another word in braces gives INTEGER PRIMARY KEY. A statement naming
      // tokens_by_family is left out, because the zv_tokens table made above has no family column
      // yet.
      for (const statement of first
        .replace(/\{\w+\}/g, (w) =>
          w === '{bytes}' ? 'BLOB' : w === '{int}' ? 'INTEGER' : 'INTEGER PRIMARY KEY',
        )
        .split(/;\s*\n/))
        if (statement.trim() && !statement.includes('tokens_by_family')) old.exec(statement);
      // The file already carries a seed value, so the games count below also shows that
      // prepareDatabase fills the tables in spite of it.
      old.exec("INSERT INTO meta (key, value) VALUES ('seed', 'old')");
      old.close();

      const db = openDatabase(file);
      await prepareDatabase(db);
      const columns = async (table: string) =>
        (await db.all<{ name: string }>(`PRAGMA table_info(${table})`)).map((c) => c.name);
      expect(await columns('zv_tokens')).toEqual(expect.arrayContaining(['spent', 'family']));
      expect(await columns('gift_codes')).toContain('position');
      expect(await columns('limit_events')).toContain('scope');
      expect((await db.all('SELECT version FROM schema_migrations ORDER BY version')).length).toBe(
        migrations.length,
      );
      expect((await db.get<{ n: number }>('SELECT COUNT(*) AS n FROM games'))?.n).toBeGreaterThanOrEqual(60);
      // A second start finds nothing to do.
      await prepareDatabase(db);
      await db.close();
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });
});
