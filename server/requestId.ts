import { randomBytes } from 'node:crypto';
import type { IncomingMessage } from 'node:http';

// Unique across processes and restarts: when this process began, a few random bytes, then a count.
const processPart = `${Date.now().toString(36)}-${randomBytes(3).toString('hex')}`;
let count = 0;

// What a proxy's id may look like; anything else (quotes, spaces, control characters) is never logged.
const givenId = /^[A-Za-z0-9._:@/+=-]{1,128}$/;

/** The id of a request: the one a proxy gave in X-Request-Id, or a new one of this process. */
export function requestId(request: IncomingMessage): string {
  const given = request.headers['x-request-id'];
  if (typeof given === 'string' && givenId.test(given)) return given;
  count = (count + 1) % 2_147_483_647;
  return `${processPart}-${count.toString(36)}`;
}
