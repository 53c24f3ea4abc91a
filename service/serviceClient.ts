import { onOriginOf, parseAddress } from '../core/address';
import { isRecord } from '../core/answer';
import { serviceBaseAddress } from '../core/settings';
import { withTimeLimit } from '../core/timeLimit';
import type { AuthFacade } from './auth';
import { refererPages } from './endpoints';
import { transport as appTransport } from './http';
import type { HttpTransport, SessionAttachment } from './http.types';
import { accountPlatform, readSessionFields, type SessionRecord } from './sessionRecord';

export type AjaxSuccess = (answer: unknown) => void;
export type AjaxFailure = (error: unknown) => void;
export type SessionCheck = Pick<AuthFacade, 'isLogin'>;

/** The session's cookie pairs in the order the service expects them; none for an unknown platform. */
export function sessionCookiePairs(record: unknown): Array<[string, string]> {
  // `luin` has no field of its own: for kavo it repeats `uin`, so uin 10001 gives 'uin=10001;
  // luin=10001; ...'.
  const fields = readSessionFields(record);
  switch (accountPlatform(record)) {
    case 'kavo':
      return [
        ['uin', fields.uin],
        ['luin', fields.uin],
        ['skey', fields.skey],
        ['lskey', fields.lskey],
      ];
    case 'zv':
      return [
        ['openid', fields.openid],
        ['access_token', fields.access_token],
      ];
    case undefined:
      return [];
  }
}

/**
 * Null and undefined become an empty value, while 0 stays '0'. Encoding keeps 'a&b=c d' one value,
 * as 'a%26b%3Dc%20d'.
 */
function queryValue(value: unknown): string {
  return encodeURIComponent(value === undefined || value === null ? '' : String(value));
}

/**
 * Must not throw: it runs inside promise handlers whose result nobody awaits, so an error escaping
 * here would become an unhandled rejection.
 */
function report(failure: AjaxFailure | undefined, error: unknown): void {
  try {
    failure?.(error);
  } catch {
    // The caller's own failure handling ends here.
  }
}

/** Sends a screen's requests, carrying the session's cookie pairs when the user is logged in. */
export class ServiceClient {
  readonly loginObj: SessionCheck;
  readonly #transport: HttpTransport;

  constructor(loginObj: SessionCheck, transport: HttpTransport = appTransport) {
    this.loginObj = loginObj;
    this.#transport = transport;
  }

  /**
   * The text ends with a semicolon after the last pair, as in 'openid=o1; access_token=t1;', but
   * is empty when there are no pairs.
   */
  createCookie(record: SessionRecord | null | undefined): string {
    const pairs = sessionCookiePairs(record);
    return pairs.length === 0 ? '' : `${pairs.map(([name, value]) => `${name}=${value}`).join('; ')};`;
  }

  ajax(
    url: string,
    referer: string | null | undefined,
    params: unknown,
    success: AjaxSuccess,
    failure?: AjaxFailure,
  ): void {
    const base = serviceBaseAddress();
    const page = !referer ? base + refererPages.myInfo : referer.startsWith('/') ? base + referer : referer;
    const fields = isRecord(params) ? params : {};
    const query = Object.keys(fields)
      .map((name) => `${name}=${queryValue(fields[name])}&`)
      .join('');

    const send = (loggedIn: boolean, record: SessionRecord | null) => {
      let answer: Promise<unknown>;
      try {
        const platform = loggedIn ? accountPlatform(record) : undefined;
        const address = `${url}?${query}platformid=3${platform ? `&acctype=${platform}` : ''}`;
        if (platform) {
          const session: SessionAttachment = {
            host: parseAddress(base)?.host ?? '',
            referer: page,
            cookieText: this.createCookie(record),
          };
          answer = withTimeLimit((signal) => this.#transport.postWithSession(address, session, signal));
        } else {
          answer = withTimeLimit((signal) => this.#transport.get(address, signal));
        }
      } catch (error) {
        answer = Promise.reject(error);
      }
      answer.then(
        (decoded) => {
          try {
            success(decoded);
          } catch (error) {
            report(failure, error);
          }
        },
        (error: unknown) => report(failure, error),
      );
    };

    // The session goes only to the service; any other address is asked for as a logged-out request.
    if (onOriginOf(url, base)) this.loginObj.isLogin(send);
    else void Promise.resolve().then(() => send(false, null));
  }
}
