// The web build never writes a session pair into the page's cookie jar: cookies belong to a host, not
// to a port, so any page of the host could read them and every server on it would be sent them. Requests
// carry the pairs in a header of their own (service/http.web.ts); a service page in the web view gets a
// pass of its own (browser/pagePass.ts).

const sessionCookieNames = ['uin', 'luin', 'skey', 'lskey', 'openid', 'access_token'] as const;

/** The part of `document` that holds the page's cookies. */
export interface CookieJar {
  cookie: string;
}

function pageCookies(): CookieJar | undefined {
  return typeof document === 'object' && document !== null ? document : undefined;
}

/** Expires any session pair an earlier build of the app left in the jar. */
export function clearSessionCookies(jar: CookieJar | undefined = pageCookies()): void {
  if (!jar) return;
  const secure = typeof location === 'object' && location !== null && location.protocol === 'https:';
  for (const name of sessionCookieNames)
    jar.cookie = `${name}=; path=/; SameSite=Strict${secure ? '; Secure' : ''}; max-age=0`;
}
