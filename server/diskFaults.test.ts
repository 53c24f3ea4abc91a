/*
 * Checks what the service answers when its storage takes no writes, both while it runs and when it
 * starts. Some tests mount a 4 MB tmpfs and fill it or remount it read-only; the others need no
 * mount and work with error codes, SQLite's `query_only` or file modes. Tests of a start spawn a
 * real child process and compare its exit status and its whole stderr. The mounted disk is shared,
 * so tests that use it give back the room or the write access they took.
 */
import { execFileSync, spawn } from 'node:child_process';
import { chmodSync, closeSync, mkdirSync, mkdtempSync, openSync, rmSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { FastifyInstance } from 'fastify';

import { asUnwritable, DatabaseUnwritable } from './database/database';
import { openDatabase } from './db';
import { prepareDatabase } from './seed';
import { testEngine, testServer } from './testServer';

// A real small disk (tmpfs) that the test fills and makes read-only under a running service. Mounting
// needs root; elsewhere these tests are skipped.

function tryMount(folder: string): boolean {
  // `execFileSync` throws when the command is missing or exits with an error, so a lack of rights
  // becomes false and skips tests instead of failing them.
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=4m', 'tmpfs', folder], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

/** Writes zeros into a new file until the disk has no room left. */
function fill(file: string): void {
  const fd = openSync(file, 'w');
  const chunk = Buffer.alloc(64 * 1024);
  try {
    // The exception is the only way out of this loop: `writeSync` throws once there is no room.
    for (;;) writeSync(fd, chunk);
  } catch {
    // full
  } finally {
    closeSync(fd);
  }
  // The last bytes too, one page at a time.
  const small = openSync(`${file}-tail`, 'w');
  try {
    // Small writes use up a rest too small for a whole chunk. They go to a second file, so making
    // room again means removing both.
    for (;;) writeSync(small, chunk.subarray(0, 512));
  } catch {
    // full
  } finally {
    closeSync(small);
  }
}

const root = mkdtempSync(join(tmpdir(), 'pelio-disk-'));
const disk = join(root, 'disk');
mkdirSync(disk);
/**
 * Settled while the file loads, because `describe.skipIf` needs the answer before hooks run.
 */
const mounted = tryMount(disk);

afterAll(() => {
  // Unmounted first, since a folder that is a mount point cannot be removed. `-l` detaches the
  // disk even if something still holds a file open on it.
  if (mounted) execFileSync('umount', ['-l', disk]);
  rmSync(root, { recursive: true, force: true });
});

describe.skipIf(!mounted)('a disk that fills or turns read-only under the service', () => {
  const file = join(disk, 'pelio.db');
  let app: FastifyInstance;
  // A sign-in serves as the write: repeating it uses up what space is left.
  const login = () =>
    app.inject({
      method: 'POST',
      url: '/account/login',
      payload: { platform: 'kavo', account: '10001', password: 'kavo-pass' },
    });

  beforeAll(async () => {
    app = await testServer({ settings: { db: file }, test: false });
  });
  afterAll(() => app.close());

  it('answers writes 503 with Retry-After, is not ready saying why, stays alive, and recovers when there is room', async () => {
    // Shows that the same request succeeds while there is room, so the later 503 comes from the
    // disk.
    expect((await login()).statusCode).toBe(200);
    fill(join(disk, 'filler'));
    // The log may still have room for a few rows: sign in until a write finds the disk full.
    let refused;
    // The bound ends the loop if no sign-in is ever refused; `refused` then stays undefined and
    // the next expectation fails.
    for (let i = 0; i < 2000 && !refused; i++) {
      const res = await login();
      if (res.statusCode !== 200) refused = res;
    }
    expect(refused?.statusCode).toBe(503);
    expect(refused?.headers['retry-after']).toBeDefined();
    expect(refused?.json()).toEqual({ code: 503, msg: expect.any(String) });

    const ready = await app.inject('/readyz');
    expect(ready.statusCode).toBe(503);
    expect(ready.json()).toEqual({ code: 503, msg: 'the disk is full' });
    // The disk is still full here: being alive and reading must not depend on a write.
    expect((await app.inject('/healthz')).statusCode).toBe(200);
    expect((await app.inject('/mobile/getModule?id=9')).statusCode).toBe(200);

    // The same app goes on without a restart, so it has to recover by itself.
    rmSync(join(disk, 'filler'));
    rmSync(join(disk, 'filler-tail'));
    expect((await app.inject('/readyz')).json()).toEqual({ code: 0, msg: 'ready' });
    expect((await login()).statusCode).toBe(200);
  });
});

describe('faults of the disk under either engine', () => {
  // The SQLITE_ names come from the embedded engine and the five-digit codes are PostgreSQL's
  // SQLSTATEs; both lead to the same reasons.
  it.each([
    ['SQLITE_FULL', 'the disk is full'],
    ['53100', 'the disk is full'],
    ['SQLITE_READONLY_DIRECTORY', 'the database is read-only'],
    ['25006', 'the database is read-only'],
    ['SQLITE_IOERR_WRITE', 'the disk failed a read or write'],
  ])('%s is a database that takes no writes: %s', (code, reason) => {
    const error = asUnwritable(Object.assign(new Error('x'), { code }));
    expect(error).toBeInstanceOf(DatabaseUnwritable);
    expect((error as DatabaseUnwritable).reason).toBe(reason);
  });

  it.each(['SQLITE_CONSTRAINT_UNIQUE', '23505', '40001'])("%s stays the statement's own fault", (code) => {
    const error = Object.assign(new Error('x'), { code });
    // `toBe` asks for the very same object: an error that is not the disk's comes back untouched,
    // so a caller can throw the result whatever went in.
    expect(asUnwritable(error)).toBe(error);
  });
});

describe.skipIf(testEngine !== 'sqlite')('a database that turns read-only under the service', () => {
  it('answers writes 503 and is not ready, saying why, while reads go on', async () => {
    // `query_only` belongs to one connection. In memory there is just one, so setting it through
    // `db` also stops the service's writes.
    const db = openDatabase(':memory:');
    const app = await testServer({ db, test: false });
    try {
      // What SQLite answers once its disk is remounted read-only: every write fails with SQLITE_READONLY.
      await db.exec('PRAGMA query_only = 1');
      const res = await app.inject({
        method: 'POST',
        url: '/account/login',
        payload: { platform: 'kavo', account: '10001', password: 'kavo-pass' },
      });
      expect(res.statusCode).toBe(503);
      expect(res.headers['retry-after']).toBeDefined();
      expect((await app.inject('/readyz')).json()).toEqual({ code: 503, msg: 'the database is read-only' });
      expect((await app.inject('/mobile/getModule?id=9')).statusCode).toBe(200);
      await db.exec('PRAGMA query_only = 0');
      expect((await app.inject('/readyz')).statusCode).toBe(200);
    } finally {
      await app.close();
      await db.close();
    }
  });
});

/** Starts the service as `npm run serve` does and gathers what it prints until it ends. */
const start = (env: Record<string, string>, asNobody = false) =>
  new Promise<{ status: number | null; stderr: string }>((resolve) => {
    // The same Node binary that runs the test. The script path is relative, so the child relies on
    // the working directory it inherits.
    const command = [process.execPath, '--import', 'tsx', 'server/main.ts'];
    // `setpriv` changes the user and group, drops the extra groups, then runs what follows as its
    // command.
    const [program = '', ...args] = asNobody
      ? ['setpriv', '--reuid=nobody', '--regid=nogroup', '--clear-groups', ...command]
      : command;
    const child = spawn(program, args, {
      env: { ...process.env, PORT: '0', HOST: '127.0.0.1', PELIO_DIST: '/nonexistent', ...env },
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    let text = '';
    child.stderr.on('data', (chunk) => (text += String(chunk)));
    // 'close' comes after the output streams have ended, so `text` is complete; 'exit' may come
    // earlier. A start that succeeds would not end, and the test would run into its timeout.
    child.on('close', (code) => resolve({ status: code, stderr: text }));
  });

/** A database file in use (migrated and seeded), closed, in a folder of its own. */
async function databaseIn(folder: string): Promise<string> {
  mkdirSync(folder, { recursive: true });
  const file = join(folder, 'pelio.db');
  const db = openDatabase(file);
  await prepareDatabase(db);
  // The last connection to close a WAL database folds the log into the file and removes -wal and
  // -shm, so the child starts from the file alone and needs to create them again.
  await db.close();
  return file;
}

describe.skipIf(!mounted)('a start on a disk that takes no writes', () => {
  it('ends with the line that says the disk is full', async () => {
    const folder = join(disk, 'full');
    const file = await databaseIn(folder);
    // Filled only after the database is migrated and seeded, so it is the start that meets the
    // full disk.
    fill(join(folder, 'filler'));
    try {
      expect(await start({ PELIO_DB: file })).toEqual({
        status: 1,
        stderr: `Pelio could not start: the disk holding database file ${file} is full\n`,
      });
    } finally {
      // The next test creates its database on the same disk and needs the room.
      rmSync(join(folder, 'filler'), { force: true });
      rmSync(join(folder, 'filler-tail'), { force: true });
    }
  }, 30_000);

  it('ends with the line that says the disk is read-only', async () => {
    const file = await databaseIn(join(disk, 'read-only'));
    execFileSync('mount', ['-o', 'remount,ro', disk]);
    try {
      expect(await start({ PELIO_DB: file })).toEqual({
        status: 1,
        stderr: `Pelio could not start: the database file ${file} is on a read-only disk\n`,
      });
    } finally {
      // Writable again even when the expectation fails, because the disk is shared.
      execFileSync('mount', ['-o', 'remount,rw', disk]);
    }
  }, 30_000);
});

// Root writes whatever the modes say: the service then runs as nobody, as a service account would.
const asNobody = process.getuid?.() === 0;

describe('a start on a database it may read but not write', () => {
  it('ends with one line naming the file, or its folder', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'pelio-modes-'));
    // `mkdtempSync` makes a folder only its owner may enter; 0o755 lets the child, running as
    // nobody, reach the files below.
    chmodSync(folder, 0o755);
    try {
      const lockedFile = await databaseIn(join(folder, 'file'));
      chmodSync(lockedFile, 0o444);
      const lockedFolder = await databaseIn(join(folder, 'folder'));
      // The reverse of the first case: anyone may write the file, but its folder at 0o555 takes no
      // new files, which WAL needs.
      chmodSync(lockedFolder, 0o666);
      chmodSync(join(folder, 'folder'), 0o555);
      // Each start has a database of its own, so both can run at once without waiting for each
      // other's locks.
      const [file, folderFault] = await Promise.all([
        start({ PELIO_DB: lockedFile }, asNobody),
        start({ PELIO_DB: lockedFolder }, asNobody),
      ]);
      expect(file).toEqual({
        status: 1,
        stderr: `Pelio could not start: the database file ${lockedFile} is read-only\n`,
      });
      expect(folderFault).toEqual({
        status: 1,
        stderr: `Pelio could not start: the folder ${join(folder, 'folder')} of the database file may not be written (SQLite keeps its -wal and -shm files there)\n`,
      });
    } finally {
      // Removing a file needs write access to its folder, so a user other than root could not
      // clean up without this.
      chmodSync(join(folder, 'folder'), 0o755);
      rmSync(folder, { recursive: true, force: true });
    }
  }, 30_000);
});
