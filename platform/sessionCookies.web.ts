/** Every pair a session may write; the ones a request does not carry are expired before it goes. */
export const sessionCookieNames = ['uin', 'luin', 'skey', 'lskey', 'openid', 'access_token'] as const;

/** The part of `document` that holds the page's cookies. */
export interface CookieJar {
  cookie: string;
}

const cookieOctets = /^[\x21\x23-\x2b\x2d-\x3a\x3c-\x5b\x5d-\x7e]*$/;
const names = new Set<string>(sessionCookieNames);

// A value with ";", "," or a space would end the pair and could add attributes of its own.
function cookieValue(value: string): string {
  return cookieOctets.test(value) ? value : encodeURIComponent(value);
}

function pageCookies(): CookieJar | undefined {
  return typeof document === 'object' && document !== null ? document : undefined;
}

function attributes(): string {
  const secure = typeof location === 'object' && location !== null && location.protocol === 'https:';
  return `; path=/; SameSite=Strict${secure ? '; Secure' : ''}`;
}

function expire(jar: CookieJar, name: string): void {
  jar.cookie = `${name}=${attributes()}; max-age=0`;
}

/** Writes the session's pairs for the page's own origin and expires every other session pair. */
export function writeSessionCookies(
  pairs: ReadonlyArray<readonly [string, string]>,
  jar: CookieJar | undefined = pageCookies(),
): void {
  if (!jar) return;
  const carried = new Set(pairs.map(([name]) => name));
  for (const name of sessionCookieNames) if (!carried.has(name)) expire(jar, name);
  for (const [name, value] of pairs)
    if (names.has(name)) jar.cookie = `${name}=${cookieValue(value)}${attributes()}`;
}

// Cookies are per host, not per port: any page of the host reads what the jar holds. The pairs are
// therefore in the jar only while something needs them (a logged-in request out, a service page shown).
let holders = 0;
let written: string | undefined;

/** Removes every session pair, so that nothing of a past session stays with the page. */
export function clearSessionCookies(jar: CookieJar | undefined = pageCookies()): void {
  written = undefined;
  if (!jar) return;
  for (const name of sessionCookieNames) expire(jar, name);
}

/**
 * Puts the pairs in the jar until the returned release is called; holds of one session are counted, so
 * the pairs leave with the last release and no request of the session goes out without them.
 */
export function holdSessionCookies(
  pairs: ReadonlyArray<readonly [string, string]>,
  jar: CookieJar | undefined = pageCookies(),
): () => void {
  const key = JSON.stringify(pairs);
  if (key !== written) {
    writeSessionCookies(pairs, jar);
    written = key;
  }
  holders++;
  let released = false;
  return () => {
    if (released) return;
    released = true;
    holders--;
    if (holders === 0) clearSessionCookies(jar);
  };
}
