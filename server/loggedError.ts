/**
 * An error as its log line carries it: kind, message, the engine's code, the stack, and the cause's
 * message; never the other fields a driver hangs on it (row values, statement parameters).
 */
export function loggedError(error: unknown): Record<string, string> {
  const fault = (error ?? {}) as {
    name?: unknown;
    message?: unknown;
    code?: unknown;
    stack?: unknown;
    cause?: unknown;
  };
  const text = (value: unknown) => (typeof value === 'string' ? value : undefined);
  const cause = (fault.cause ?? undefined) as { message?: unknown; code?: unknown } | undefined;
  const fields: Record<string, string | undefined> = {
    type: text(fault.name),
    message: text(fault.message) ?? String(error),
    code: text(fault.code),
    stack: text(fault.stack),
    cause: cause ? [text(cause.code), text(cause.message)].filter(Boolean).join(' ') || undefined : undefined,
  };
  return Object.fromEntries(
    Object.entries(fields).filter((entry): entry is [string, string] => entry[1] !== undefined),
  );
}
