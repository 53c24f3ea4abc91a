import { accessSync, constants, existsSync, statfsSync } from 'node:fs';
import { dirname } from 'node:path';

import { DatabaseUnavailable, faultCode } from './database/database';

/** What the start can learn of the database file's place when SQLite's own code says too little. */
export interface FilePlace {
  /** Whether the path may be written: 'yes', 'read-only disk', or 'no'. */
  writable(path: string): 'yes' | 'read-only disk' | 'no';
  /** Bytes free to this process on the disk holding the path. */
  freeBytes(path: string): number;
}

const filePlace: FilePlace = {
  writable(path) {
    try {
      accessSync(path, constants.W_OK);
      return 'yes';
    } catch (error) {
      return (error as { code?: string }).code === 'EROFS' ? 'read-only disk' : 'no';
    }
  },
  freeBytes(path) {
    try {
      const stats = statfsSync(path);
      return stats.bavail * stats.bsize;
    } catch {
      return Number.POSITIVE_INFINITY;
    }
  },
};

// Less than this left, and a failed write at start is the disk being full.
const nearlyFull = 1024 * 1024;

/** The one line that says why the service could not start, from the fault and the settings in use. */
export function startupFault(
  error: unknown,
  where: { db?: string; port?: number; databaseUrl?: string },
  place: FilePlace = filePlace,
): string {
  if (where.databaseUrl) {
    const line = databaseFault(error, where.databaseUrl);
    if (line) return line;
  }
  // The database layer wraps a disk's faults; SQLite's own code says which.
  const cause = error instanceof DatabaseUnavailable && error.cause ? error.cause : error;
  const fault = (cause ?? {}) as { code?: unknown; syscall?: unknown; message?: unknown };
  const code = typeof fault.code === 'string' ? fault.code : '';
  const file = `the database file ${where.db ?? ''}`;
  const folder = where.db ? dirname(where.db) : '.';
  if (
    (code.startsWith('SQLITE_READONLY') || code.startsWith('SQLITE_CANTOPEN')) &&
    where.db &&
    existsSync(where.db)
  ) {
    const fileWritable = place.writable(where.db);
    if (fileWritable === 'read-only disk') return `${file} is on a read-only disk`;
    if (fileWritable === 'no') return `${file} is read-only`;
    // SQLite keeps its -wal and -shm files beside the database: a folder it may not write is as fatal.
    if (place.writable(folder) !== 'yes')
      return `the folder ${folder} of the database file may not be written (SQLite keeps its -wal and -shm files there)`;
  }
  if (code.startsWith('SQLITE_READONLY')) return `${file} is read-only`;
  if (code.startsWith('SQLITE_IOERR') && place.freeBytes(folder) < nearlyFull)
    return `the disk holding ${file.slice(4)} is full`;
  if (code.startsWith('SQLITE_IOERR')) return `${file} could not be read or written (the disk failed)`;
  if (code.startsWith('SQLITE_CANTOPEN')) return `${file} cannot be opened or created`;
  if (code === 'SQLITE_NOTADB' || code.startsWith('SQLITE_CORRUPT'))
    return `${file} is damaged or not a database`;
  if (code.startsWith('SQLITE_FULL')) return `the disk holding ${file.slice(4)} is full`;
  if (code.startsWith('SQLITE_BUSY') || code.startsWith('SQLITE_LOCKED'))
    return `${file} is locked by another program`;
  if (code === 'EADDRINUSE') return `port ${where.port ?? ''} is already in use`;
  if (code === 'EADDRNOTAVAIL') return 'the address to listen on is not one of this machine';
  if (code === 'EACCES' || code === 'EPERM')
    return fault.syscall === 'listen'
      ? `port ${where.port ?? ''} needs rights the service does not have`
      : `${file} or its folder may not be written`;
  if (code === 'EROFS') return `${file} is on a read-only file system`;
  const message = typeof fault.message === 'string' ? fault.message : String(error);
  // One line, whatever the fault carried.
  return message.split('\n')[0]?.slice(0, 300) ?? 'unknown fault';
}

/** Where the database is, without the user or password the address may carry. */
function databasePlace(url: string): string {
  try {
    const parsed = new URL(url);
    return `${parsed.host}${parsed.pathname}`;
  } catch {
    return 'PELIO_DATABASE_URL';
  }
}

function databaseFault(error: unknown, url: string): string | undefined {
  const place = `the PostgreSQL database at ${databasePlace(url)}`;
  const code = faultCode(error instanceof DatabaseUnavailable ? error.cause : error);
  if (code === '28P01' || code === '28000') return `${place} refused the user or password`;
  if (code === '3D000') return `${place} does not exist`;
  if (code === '42501') return `${place} does not let this user create the tables`;
  if (code === '53100') return `${place} has a full disk`;
  if (code === '25006') return `${place} is read-only (a standby?)`;
  if (error instanceof DatabaseUnavailable) return `${place} cannot be reached`;
  return undefined;
}
