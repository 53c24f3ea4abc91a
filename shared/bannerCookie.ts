import { readSessionFields } from '../service/sessionRecord';

export const EMPTY_COOKIE_TEXT = 'uin=;skey=;luin=;lskey=;openid=;access_token=';

/** The cookie text handed to the web view with a promotion page. */
export function webViewCookieText(isLoggedIn: boolean, record: unknown): string {
  if (!isLoggedIn) return EMPTY_COOKIE_TEXT;
  const session = readSessionFields(record);
  if (session.main_login === 'kavo')
    return `uin=${session.uin};skey=${session.skey};luin=${session.uin};lskey=${session.lskey}`;
  if (session.main_login === 'zv') return `openid=${session.openid};access_token=${session.access_token}`;
  return EMPTY_COOKIE_TEXT;
}
