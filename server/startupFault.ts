import { DatabaseUnavailable, faultCode } from './database/database';

/** The one line that says why the service could not start, from the fault and the settings in use. */
export function startupFault(
  error: unknown,
  where: { db?: string; port?: number; databaseUrl?: string },
): string {
  if (where.databaseUrl) {
    const line = databaseFault(error, where.databaseUrl);
    if (line) return line;
  }
  const fault = (error ?? {}) as { code?: unknown; syscall?: unknown; message?: unknown };
  const code = typeof fault.code === 'string' ? fault.code : '';
  const file = `the database file ${where.db ?? ''}`;
  if (code.startsWith('SQLITE_READONLY')) return `${file} is read-only`;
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
  if (error instanceof DatabaseUnavailable) {
    const code = faultCode(error.cause);
    if (code === '28P01' || code === '28000') return `${place} refused the user or password`;
    if (code === '3D000') return `${place} does not exist`;
    return `${place} cannot be reached`;
  }
  const code = faultCode(error);
  if (code === '28P01' || code === '28000') return `${place} refused the user or password`;
  if (code === '3D000') return `${place} does not exist`;
  if (code === '42501') return `${place} does not let this user create the tables`;
  return undefined;
}
