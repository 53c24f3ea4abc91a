import { spawn } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { DatabaseUnavailable } from './database/database';
import { startupFault } from './startupFault';

describe('start-up faults', () => {
  const where = { db: 'data/pelio.db', port: 8080 };
  it.each([
    [{ code: 'SQLITE_READONLY' }, 'the database file data/pelio.db is read-only'],
    [{ code: 'SQLITE_READONLY_DIRECTORY' }, 'the database file data/pelio.db is read-only'],
    [{ code: 'SQLITE_CANTOPEN' }, 'the database file data/pelio.db cannot be opened or created'],
    [{ code: 'SQLITE_NOTADB' }, 'the database file data/pelio.db is damaged or not a database'],
    [{ code: 'SQLITE_CORRUPT' }, 'the database file data/pelio.db is damaged or not a database'],
    [{ code: 'SQLITE_FULL' }, 'the disk holding database file data/pelio.db is full'],
    [{ code: 'EADDRINUSE', syscall: 'listen' }, 'port 8080 is already in use'],
    [{ code: 'EACCES', syscall: 'listen' }, 'port 8080 needs rights the service does not have'],
    [
      { code: 'EACCES', syscall: 'mkdir' },
      'the database file data/pelio.db or its folder may not be written',
    ],
    [new Error('setting out of range: -1\n    at readSettings (settings.ts:1)'), 'setting out of range: -1'],
  ])('%j reads as one line', (error, line) => {
    expect(startupFault(error, where)).toBe(line);
  });

  it.each([
    [new DatabaseUnavailable({ code: 'ECONNREFUSED' }), 'cannot be reached'],
    [new DatabaseUnavailable({ code: '28P01' }), 'refused the user or password'],
    [{ code: '3D000' }, 'does not exist'],
  ])('%j on PostgreSQL names the database, never its password', (error, end) => {
    const url = 'postgres://pelio:secret-pass@db.example:5432/pelio';
    expect(startupFault(error, { ...where, databaseUrl: url })).toBe(
      `the PostgreSQL database at db.example:5432/pelio ${end}`,
    );
  });

  /** Starts the service as `npm start` does and gathers what it prints until it ends. */
  const start = (env: Record<string, string>) =>
    new Promise<{ status: number | null; stderr: string }>((resolve) => {
      const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
        env: { ...process.env, HOST: '127.0.0.1', PELIO_DIST: '/nonexistent', ...env },
        stdio: ['ignore', 'ignore', 'pipe'],
      });
      let stderr = '';
      child.stderr.on('data', (chunk) => (stderr += String(chunk)));
      child.on('close', (status) => resolve({ status, stderr }));
    });

  it('a busy port and a file that is no database end the process with that one line', async () => {
    const blocker = createServer();
    await new Promise<void>((resolve) => blocker.listen(0, '127.0.0.1', resolve));
    const { port } = blocker.address() as AddressInfo;
    const folder = mkdtempSync(join(tmpdir(), 'pelio-start-'));
    const junk = join(folder, 'junk.db');
    writeFileSync(junk, 'this is not a database, just text that is long enough to have a header'.repeat(20));
    try {
      const [busy, corrupt, unreachable] = await Promise.all([
        start({ PORT: String(port), PELIO_DB: ':memory:' }),
        start({ PORT: '0', PELIO_DB: junk }),
        start({ PORT: '0', PELIO_DATABASE_URL: 'postgres://pelio:pw@127.0.0.1:1/pelio' }),
      ]);
      expect(busy).toEqual({ status: 1, stderr: `Pelio could not start: port ${port} is already in use\n` });
      expect(corrupt).toEqual({
        status: 1,
        stderr: `Pelio could not start: the database file ${junk} is damaged or not a database\n`,
      });
      expect(unreachable).toEqual({
        status: 1,
        stderr: 'Pelio could not start: the PostgreSQL database at 127.0.0.1:1/pelio cannot be reached\n',
      });
    } finally {
      blocker.close();
    }
  }, 30_000);
});
