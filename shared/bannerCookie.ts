import { readSessionFields } from '../service/sessionRecord';

export const EMPTY_COOKIE_TEXT = 'uin=;skey=;luin=;lskey=;openid=;access_token=';

/** The cookie text handed to the web view with a promotion page. */
export function webViewCookieText(isLoggedIn: boolean, record: unknown): string {
  if (!isLoggedIn) return EMPTY_COOKIE_TEXT;
  const s = readSessionFields(record);
  if (s.main_login === 'kavo') return `uin=${s.uin};skey=${s.skey};luin=${s.uin};lskey=${s.lskey}`;
  if (s.main_login === 'zv') return `openid=${s.openid};access_token=${s.access_token}`;
  return EMPTY_COOKIE_TEXT;
}
