/** The one line that says why the service could not start, from the fault and the settings in use. */
export function startupFault(error: unknown, where: { db?: string; port?: number }): string {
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
