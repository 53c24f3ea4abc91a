/** Text of an error without anything else it may carry (requests, headers, records). */
function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === 'string') return error;
  return 'unknown error';
}

export const logger = {
  /** The app's one sanctioned warning: what failed, and the error's message only. */
  warn(what: string, error: unknown): void {
    // eslint-disable-next-line no-console -- the only log line the app writes
    console.warn(`${what}: ${messageOf(error)}`);
  },
};
