import { existsSync } from 'node:fs';

import BetterSqlite3 from 'better-sqlite3';

import { AdminError } from './adminError';

export interface Backup {
  file: string;
  pages: number;
  /** Rows of the tables players' data lives in, as the copy holds them. */
  rows: Record<string, number>;
}

const counted = ['users', 'claims', 'gift_codes', 'kavo_sessions', 'zv_tokens', 'games', 'gifts'] as const;

/**
 * A copy of the SQLite database by SQLite's online backup, while the service keeps running: the copy is
 * the database as it stood at one moment, never a file copied half-way through a write. Checked once made.
 */
export async function backupSqlite(
  source: string,
  target: string,
  onProgress?: (done: number, total: number) => void,
): Promise<Backup> {
  if (source === ':memory:')
    throw new AdminError('an in-memory database (PELIO_DB=:memory:) has nothing to back up');
  if (!existsSync(source)) throw new AdminError(`there is no database file ${source}`);
  if (existsSync(target)) throw new AdminError(`${target} exists already: name a new file`);
  const db = new BetterSqlite3(source, { fileMustExist: true });
  let pages = 0;
  try {
    db.pragma('busy_timeout = 5000');
    await db.backup(target, {
      progress({ totalPages, remainingPages }) {
        pages = totalPages;
        onProgress?.(totalPages - remainingPages, totalPages);
        // Small steps: the service's writers wait for one step at most.
        return 256;
      },
    });
    onProgress?.(pages, pages);
  } finally {
    db.close();
  }
  const copy = new BetterSqlite3(target, { readonly: true, fileMustExist: true });
  try {
    const check = copy.pragma('quick_check', { simple: true });
    if (check !== 'ok') throw new AdminError(`the copy ${target} does not check out: ${String(check)}`);
    const rows: Record<string, number> = {};
    for (const table of counted) {
      const row = copy.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number } | undefined;
      rows[table] = row?.n ?? 0;
    }
    return { file: target, pages, rows };
  } finally {
    copy.close();
  }
}

const shellWord = (text: string) => `'${text.replace(/'/g, `'\\''`)}'`;

/**
 * PostgreSQL is backed up by its own tool: the command for the service's database, without the password
 * the address may carry (give it as PGPASSWORD or in ~/.pgpass).
 */
export function pgDumpCommand(databaseUrl: string, target: string): string {
  const url = new URL(databaseUrl);
  url.password = '';
  return `pg_dump --format=custom --file=${shellWord(target)} ${shellWord(url.toString())}`;
}
