import { serviceUrl } from '../core/settings';
import { accountPlatform, readSessionFields, type SessionRecord } from './sessionRecord';

export const logoutPath = '/account/logout';

/** The keys that name the session to end; nothing for a record of no known platform. */
export function logoutBody(record: SessionRecord): Record<string, string> | undefined {
  const fields = readSessionFields(record);
  switch (accountPlatform(record)) {
    case 'kavo':
      return fields.skey && fields.lskey
        ? { platform: 'kavo', skey: fields.skey, lskey: fields.lskey }
        : undefined;
    case 'zv':
      return fields.access_token || fields.refreshToken
        ? { platform: 'zv', access_token: fields.access_token, refreshToken: fields.refreshToken }
        : undefined;
    case undefined:
      return undefined;
  }
}

/**
 * Asks the service to revoke the session's keys or tokens. The keys go in the body, so no cookie is needed;
 * the answer and any failure are ignored, since the app has already forgotten the session.
 */
export function endSessionOnService(record: SessionRecord, post: typeof fetch = fetch): void {
  const body = logoutBody(record);
  if (!body) return;
  try {
    post(serviceUrl(logoutPath), {
      method: 'POST',
      credentials: 'omit',
      referrerPolicy: 'no-referrer',
      headers: { Accept: 'application/json', 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    }).catch(() => undefined);
  } catch {
    // No network layer at all: nothing to end.
  }
}
