import type { IncomingHttpHeaders } from 'node:http';

import { pagePassCookieName, sessionHeaderName } from '../contract/session';
import { countSessionChange } from './changeCounts';
import type { Queries } from './database/database';
import type { Db } from './db';
import { randomToken, sha256, verifyPassword } from './secrets';

export const zvAccessLifetimeMs = 2 * 60 * 60 * 1000;
export const zvRefreshLifetimeMs = 30 * 24 * 60 * 60 * 1000;
export const kavoSessionLifetimeMs = 30 * 24 * 60 * 60 * 1000;
/** A shown page's pass, when the app never came back to end it. */
export const pagePassLifetimeMs = 30 * 60 * 1000;

export type Platform = 'kavo' | 'zv';

export interface SessionUser {
  id: number;
  platform: Platform;
  account: string;
  uin: string | null;
  openid: string | null;
  nick: string;
  face: string;
  gold: number;
  silver: number;
}

/**
 * Cookie pairs by name, the standard way: pairs split on ";", blanks around them dropped, so both
 * "a=1; b=2;" and "a=1;b=2" read the same. A name sent twice keeps all its values.
 */
export function parseCookies(header: string | undefined): ReadonlyMap<string, readonly string[]> {
  // The origin guard and the session check read the same header of one request: parse it once.
  if (header !== undefined && header === lastHeader) return lastPairs;
  const pairs = readCookies(header);
  if (header !== undefined) {
    lastHeader = header;
    lastPairs = pairs;
  }
  return pairs;
}

let lastHeader: string | undefined;
let lastPairs: ReadonlyMap<string, readonly string[]> = new Map();

function readCookies(header: string | undefined): Map<string, string[]> {
  const pairs = new Map<string, string[]>();
  if (!header) return pairs;
  for (const part of header.split(';')) {
    const eq = part.indexOf('=');
    if (eq <= 0) continue;
    const name = part.slice(0, eq).trim();
    let value = part.slice(eq + 1).trim();
    if (value.startsWith('"') && value.endsWith('"') && value.length >= 2) value = value.slice(1, -1);
    try {
      value = decodeURIComponent(value);
    } catch {
      // A value that is not percent-encoded text is taken as it is.
    }
    if (!name) continue;
    const values = pairs.get(name) ?? [];
    values.push(value);
    pairs.set(name, values);
  }
  return pairs;
}

const kavoNames = ['uin', 'luin', 'skey', 'lskey'] as const;
const zvNames = ['openid', 'access_token'] as const;
const sessionNames = [...kavoNames, ...zvNames];

const sessionHeader = sessionHeaderName.toLowerCase();

/**
 * The session pairs of a request, as Cookie text. The web build sends them in a header of its own: its
 * page's cookie jar is shared with every port of the host, so there they would be readable by other
 * pages and sent to other servers. When that header is there the jar's cookies are passed over (another
 * page of the host may have planted some); without it, the Cookie header, which the Android app sends.
 */
export function sessionPairsText(headers: IncomingHttpHeaders): string | undefined {
  const sent = headers[sessionHeader];
  return typeof sent === 'string' ? sent : headers.cookie;
}

/** Whether the request carries a filled session pair in either wire form. */
export function carriesSessionPairs(headers: IncomingHttpHeaders): boolean {
  return [headers[sessionHeader], headers.cookie].some(
    (text) => typeof text === 'string' && anyFilled(parseCookies(text), sessionNames),
  );
}

/**
 * The value of a pair: its last one when sent more than once. A browser sends cookies of longer paths
 * first, so the last is the app's own of path "/", and a copy another page of the host planted for a
 * narrower path is passed over instead of spoiling the session.
 */
function single(cookies: ReadonlyMap<string, readonly string[]>, name: string): string | undefined {
  return cookies.get(name)?.at(-1);
}

function anyFilled(cookies: ReadonlyMap<string, readonly string[]>, names: readonly string[]): boolean {
  return names.some((name) => (cookies.get(name) ?? []).some((v) => v !== ''));
}

const userColumns = 'u.id, u.platform, u.account, u.uin, u.openid, u.nick, u.face, u.gold, u.silver';

interface KavoRow {
  user: SessionUser;
  lskeyHash: string;
  createdAt: number;
}

interface ZvRow {
  user: SessionUser;
  expiresAt: number;
}

/**
 * Session rows as the database had them at one change count, by the hash of their key: a request whose
 * count read matches skips the lookup. Rows are kept, never verdicts, so every check runs on each use.
 */
export class SessionCache {
  private count = -1;
  private readonly kavo = new Map<string, KavoRow>();
  private readonly zv = new Map<string, ZvRow>();

  /** The rows kept for `count`; all of them are dropped when the count moved. */
  at(count: number): this {
    if (count !== this.count) {
      this.kavo.clear();
      this.zv.clear();
      this.count = count;
    }
    return this;
  }

  kavoRow(hash: string): KavoRow | undefined {
    return this.kavo.get(hash);
  }

  zvRow(hash: string): ZvRow | undefined {
    return this.zv.get(hash);
  }

  // Kept only when no newer count was seen since this request read its own: a row read before a
  // revocation must not outlive the count that revocation raised.
  keepKavo(count: number, hash: string, row: KavoRow): void {
    if (count !== this.count) return;
    if (this.kavo.size >= maxKept) this.kavo.clear();
    this.kavo.set(hash, row);
  }

  keepZv(count: number, hash: string, row: ZvRow): void {
    if (count !== this.count) return;
    if (this.zv.size >= maxKept) this.zv.clear();
    this.zv.set(hash, row);
  }
}

const maxKept = 10_000;

/** A session cache and the sessions count of this request, read before any lookup of its own. */
export interface KeptSessions {
  cache: SessionCache;
  count(): Promise<number>;
}

async function kavoUser(
  db: Db,
  cookies: ReadonlyMap<string, readonly string[]>,
  now: number,
  kept?: KeptSessions,
): Promise<SessionUser | undefined> {
  const uin = single(cookies, 'uin');
  const luin = single(cookies, 'luin');
  const skey = single(cookies, 'skey');
  const lskey = single(cookies, 'lskey');
  if (!uin || !skey || !lskey || luin !== uin) return undefined;
  // Pairs of the other platform beside these make the session ambiguous: nobody is recognised.
  if (anyFilled(cookies, zvNames)) return undefined;
  const hash = sha256(skey);
  const count = kept ? await kept.count() : -1;
  let found = kept?.cache.at(count).kavoRow(hash);
  if (!found) {
    const row = await db.get<SessionUser & { lskey_hash: string; created_at: number | string }>(
      `SELECT ${userColumns}, s.lskey_hash, s.created_at FROM kavo_sessions s JOIN users u ON u.id = s.user_id
     WHERE s.skey_hash = ? AND s.revoked = 0 AND u.platform = 'kavo'`,
      [hash],
    );
    if (!row) return undefined;
    const { lskey_hash: lskeyHash, created_at: createdAt, ...user } = row;
    found = { user, lskeyHash, createdAt: Number(createdAt) };
    kept?.cache.keepKavo(count, hash, found);
  }
  if (found.lskeyHash !== sha256(lskey) || found.user.uin !== uin) return undefined;
  if (now - found.createdAt > kavoSessionLifetimeMs) return undefined;
  return found.user;
}

async function zvUser(
  db: Db,
  cookies: ReadonlyMap<string, readonly string[]>,
  now: number,
  kept?: KeptSessions,
): Promise<SessionUser | undefined> {
  const openid = single(cookies, 'openid');
  const accessToken = single(cookies, 'access_token');
  if (!openid || !accessToken) return undefined;
  if (anyFilled(cookies, kavoNames)) return undefined;
  const hash = sha256(accessToken);
  const count = kept ? await kept.count() : -1;
  let found = kept?.cache.at(count).zvRow(hash);
  if (!found) {
    const row = await db.get<SessionUser & { expires_at: number | string }>(
      `SELECT ${userColumns}, t.expires_at FROM zv_tokens t JOIN users u ON u.id = t.user_id
     WHERE t.hash = ? AND t.kind = 'access' AND t.revoked = 0 AND u.platform = 'zv'`,
      [hash],
    );
    if (!row) return undefined;
    const { expires_at: expiresAt, ...user } = row;
    found = { user, expiresAt: Number(expiresAt) };
    kept?.cache.keepZv(count, hash, found);
  }
  if (found.user.openid !== openid || found.expiresAt <= now) return undefined;
  return found.user;
}

/** The user that the cookies of the named platform prove, or undefined: forged, expired and mixed pairs prove nobody. */
export function userFromCookies(
  db: Db,
  cookieHeader: string | undefined,
  platform: Platform | undefined,
  now: number,
  kept?: KeptSessions,
): Promise<SessionUser | undefined> {
  if (!platform) return Promise.resolve(undefined);
  const cookies = parseCookies(cookieHeader);
  return platform === 'kavo' ? kavoUser(db, cookies, now, kept) : zvUser(db, cookies, now, kept);
}

/** The session the pairs prove, whichever platform's are filled, and a name for it that holds no key. */
async function provenSession(
  db: Db,
  cookies: ReadonlyMap<string, readonly string[]>,
  now: number,
): Promise<{ user: SessionUser; parent: string } | undefined> {
  const kavo = anyFilled(cookies, kavoNames);
  const zv = anyFilled(cookies, zvNames);
  if (kavo === zv) return undefined;
  const user = kavo ? await kavoUser(db, cookies, now) : await zvUser(db, cookies, now);
  if (!user) return undefined;
  const parent = kavo
    ? `kavo:${sha256(single(cookies, 'skey') ?? '')}`
    : `zv:${sha256(single(cookies, 'access_token') ?? '')}`;
  return { user, parent };
}

// A pass is good for its own page only: the same value shown on another path proves nobody.
const passHash = (path: string, pass: string) => sha256(`${path}\n${pass}`);

async function passUser(db: Db, pass: string, path: string, now: number): Promise<SessionUser | undefined> {
  const row = await db.get<SessionUser & { parent: string }>(
    `SELECT ${userColumns}, p.parent FROM page_passes p JOIN users u ON u.id = p.user_id
     WHERE p.hash = ? AND p.revoked = 0 AND p.expires_at > ?`,
    [passHash(path, pass), now],
  );
  if (!row) return undefined;
  const { parent, ...user } = row;
  // No longer than the session it was made from: a logout or a revocation ends the pass too.
  const [kind = '', hash = ''] = parent.split(':');
  if (kind === 'kavo') {
    const session = await db.get<{ created_at: number | string }>(
      'SELECT created_at FROM kavo_sessions WHERE skey_hash = ? AND revoked = 0',
      [hash],
    );
    return session && now - Number(session.created_at) <= kavoSessionLifetimeMs ? user : undefined;
  }
  const token = await db.get<{ expires_at: number | string }>(
    "SELECT expires_at FROM zv_tokens WHERE hash = ? AND kind = 'access' AND revoked = 0",
    [hash],
  );
  return token && Number(token.expires_at) > now ? user : undefined;
}

/**
 * For pages, which get no `acctype`: the pass the service set for this page when the web build showed
 * it, else the session pairs (the Android web view's cookies), of whichever platform is filled.
 */
export async function userFromPageCookies(
  db: Db,
  cookieHeader: string | undefined,
  now: number,
  path?: string,
): Promise<SessionUser | undefined> {
  const cookies = parseCookies(cookieHeader);
  const pass = path === undefined ? undefined : single(cookies, pagePassCookieName);
  const passed = pass ? await passUser(db, pass, path ?? '', now) : undefined;
  return passed ?? (await provenSession(db, cookies, now))?.user;
}

/**
 * A pass that shows the page at `path` to the user the pairs prove, for the web view's HttpOnly cookie
 * of that path alone: the page sees who is signed in while nothing any page can read holds a key.
 */
export async function openPagePass(
  db: Db,
  pairsText: string | undefined,
  path: string,
  now: number,
): Promise<string | undefined> {
  const session = await provenSession(db, parseCookies(pairsText), now);
  if (!session) return undefined;
  const pass = randomToken();
  await db.transaction(async (tx) => {
    await tx.run('DELETE FROM page_passes WHERE expires_at <= ? OR revoked = 1', [now]);
    await tx.run('INSERT INTO page_passes (hash, user_id, parent, path, expires_at) VALUES (?, ?, ?, ?, ?)', [
      passHash(path, pass),
      session.user.id,
      session.parent,
      path,
      now + pagePassLifetimeMs,
    ]);
  });
  return pass;
}

/** Ends the passes of the session's page at `path`: the web view has closed it. */
export async function endPagePasses(
  db: Db,
  pairsText: string | undefined,
  path: string,
  now: number,
): Promise<void> {
  const session = await provenSession(db, parseCookies(pairsText), now);
  if (!session) return;
  await db.run('UPDATE page_passes SET revoked = 1 WHERE parent = ? AND path = ? AND revoked = 0', [
    session.parent,
    path,
  ]);
}

// Checked against when the account is unknown, so that a wrong name costs as long as a wrong password.
const decoyHash = 'scrypt$16384$8$1$AAAAAAAAAAAAAAAAAAAAAA$AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA';

export type LoginRecord =
  | { main_login: 'kavo'; uin: string; skey: string; lskey: string; nick: string; face: string }
  | {
      main_login: 'zv';
      openid: string;
      access_token: string;
      refreshToken: string;
      nick: string;
      face: string;
    };

/** Checks the account and opens a session; the keys and tokens are handed out once and kept only as hashes. */
export async function login(
  db: Db,
  platform: Platform,
  account: string,
  password: string,
  now: () => number,
  faceUrl: (face: string) => string,
): Promise<LoginRecord | undefined> {
  const user = await db.get<{
    id: number;
    uin: string | null;
    openid: string | null;
    nick: string;
    face: string;
    password_hash: string;
  }>('SELECT id, uin, openid, nick, face, password_hash FROM users WHERE platform = ? AND account = ?', [
    platform,
    account,
  ]);
  const matches = await verifyPassword(password, user?.password_hash ?? decoyHash);
  if (!user || !matches) return undefined;
  const face = faceUrl(user.face);
  if (platform === 'kavo') {
    const skey = randomToken();
    const lskey = randomToken();
    await db.run(
      'INSERT INTO kavo_sessions (skey_hash, lskey_hash, user_id, created_at) VALUES (?, ?, ?, ?)',
      [sha256(skey), sha256(lskey), user.id, now()],
    );
    return { main_login: 'kavo', uin: user.uin ?? '', skey, lskey, nick: user.nick, face };
  }
  const tokens = await db.transaction((tx) => issueZvTokens(tx, user.id, randomToken(), now()));
  return {
    main_login: 'zv',
    openid: user.openid ?? '',
    access_token: tokens.access_token,
    refreshToken: tokens.refreshToken,
    nick: user.nick,
    face,
  };
}

export interface ZvTokens {
  access_token: string;
  refreshToken: string;
}

/** A new access and refresh token of one family: every token a login's refreshes lead to. */
async function issueZvTokens(tx: Queries, userId: number, family: string, now: number): Promise<ZvTokens> {
  const accessToken = randomToken();
  const refreshToken = randomToken();
  const insert = 'INSERT INTO zv_tokens (hash, user_id, kind, expires_at, family) VALUES (?, ?, ?, ?, ?)';
  await tx.run(insert, [sha256(accessToken), userId, 'access', now + zvAccessLifetimeMs, family]);
  await tx.run(insert, [sha256(refreshToken), userId, 'refresh', now + zvRefreshLifetimeMs, family]);
  return { access_token: accessToken, refreshToken };
}

/**
 * Spends a refresh token for a new access token and its successor refresh token. A token works once: a
 * spent one coming back means it was copied, so its whole family is revoked.
 */
export function refreshAccessToken(db: Db, refreshToken: string, now: number): Promise<ZvTokens | undefined> {
  return db.transaction(async (tx) => {
    const hash = sha256(refreshToken);
    // Locked: two refreshes with one token in parallel cannot both spend it.
    const row = await tx.get<{
      user_id: number;
      expires_at: number;
      revoked: number;
      spent: number;
      family: string | null;
    }>(
      `SELECT user_id, expires_at, revoked, spent, family FROM zv_tokens WHERE hash = ? AND kind = 'refresh'${db.dialect.lockRows}`,
      [hash],
    );
    if (!row) return undefined;
    const family = row.family ?? hash;
    if (row.spent) {
      if ((await revokeFamily(tx, family, hash)) > 0) await countSessionChange(tx);
      return undefined;
    }
    if (row.revoked || row.expires_at <= now) return undefined;
    // No kept session row changes here (instances keep access tokens, never refresh tokens), so the
    // shared count stays: raised by every renewal, it was one row all renewals queued on.
    await tx.run('UPDATE zv_tokens SET spent = 1, revoked = 1 WHERE hash = ?', [hash]);
    return issueZvTokens(tx, row.user_id, family, now);
  });
}

function revokeFamily(tx: Queries, family: string, hash: string): Promise<number> {
  return tx.run('UPDATE zv_tokens SET revoked = 1 WHERE (family = ? OR hash = ?) AND revoked = 0', [
    family,
    hash,
  ]);
}

export type LogoutKeys =
  | { platform: 'kavo'; skey: string; lskey: string }
  | { platform: 'zv'; access_token?: string; refreshToken?: string };

/** Ends the session the keys belong to: a kavo key pair, or the zv login family of either token. */
export async function logout(db: Db, keys: LogoutKeys): Promise<boolean> {
  if (keys.platform === 'kavo')
    return db.transaction(async (tx) => {
      const ended = await tx.run(
        'UPDATE kavo_sessions SET revoked = 1 WHERE skey_hash = ? AND lskey_hash = ? AND revoked = 0',
        [sha256(keys.skey), sha256(keys.lskey)],
      );
      if (ended > 0) await countSessionChange(tx);
      return ended > 0;
    });
  return db.transaction(async (tx) => {
    let ended = 0;
    for (const token of [keys.access_token, keys.refreshToken]) {
      if (!token) continue;
      const hash = sha256(token);
      const row = await tx.get<{ family: string | null }>('SELECT family FROM zv_tokens WHERE hash = ?', [
        hash,
      ]);
      if (row) ended += await revokeFamily(tx, row.family ?? hash, hash);
    }
    if (ended > 0) await countSessionChange(tx);
    return ended > 0;
  });
}

/** Ends every session of an account (a test hook uses it to play a revoked login). */
export async function revokeSessions(db: Db, platform: Platform, account: string): Promise<boolean> {
  const user = await db.get<{ id: number }>('SELECT id FROM users WHERE platform = ? AND account = ?', [
    platform,
    account,
  ]);
  if (!user) return false;
  await db.transaction(async (tx) => {
    await tx.run('UPDATE kavo_sessions SET revoked = 1 WHERE user_id = ?', [user.id]);
    await tx.run('UPDATE zv_tokens SET revoked = 1 WHERE user_id = ?', [user.id]);
    await countSessionChange(tx);
  });
  return true;
}
