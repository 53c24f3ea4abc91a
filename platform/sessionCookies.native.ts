import CookieManager from '@preeternal/react-native-cookie-manager';

import { serviceBaseAddress } from '../core/settings';

const sessionCookieNames = ['uin', 'luin', 'skey', 'lskey', 'openid', 'access_token'];

/**
 * Requests send the session in their own Cookie header; only the in-app web view keeps session pairs,
 * and after a login or logout none of the old session's may stay there.
 */
export function clearSessionCookies(): void {
  const service = serviceBaseAddress();
  for (const name of sessionCookieNames) CookieManager.clearByName(service, name).catch(() => undefined);
}
